import { createContext, useContext, useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { reactiveView } from '../core/ReactiveView';
import { HelperFunctions } from './HelperFunctions';
import { AppIcons, type AppIcon } from './icons';
import { AppColors, withOpacity } from './theme/AppColors';
import type { ViewContext } from './ViewContext';

/**
 * The quick action tapped last in the menu sheet, owned by the navigation hub. `version`
 * moves when the hub notifies its listeners, which also rebuilds the buttons.
 */
export interface QuickActionSelection {
  readonly selectedActionIndex: number;
  readonly version?: number;
  setSelectedActionIndex(index: number): void;
}

const QuickActionSelectionContext = createContext<QuickActionSelection | null>(null);

/** Gives the quick-action buttons below it the hub that remembers the last-used action. */
export function QuickActionSelectionProvider({ value, children }: { value: QuickActionSelection; children?: ReactNode }): ReactElement {
  return <QuickActionSelectionContext.Provider value={value}>{children}</QuickActionSelectionContext.Provider>;
}

const text = (size: number, color: string, weight = 400) => ({ fontSize: size, fontWeight: weight, color, lineHeight: 1.4 });

// ---- 1. list tile --------------------------------------------------------------------------

/** A settings row: optional leading icon, the title (16) and an optional trailing icon (20). */
export function buildListTile(
  iconColor: string,
  textColor: string,
  title: string,
  onTap: () => void,
  trailingIcon?: AppIcon | null,
  { leadingIcon }: { leadingIcon?: AppIcon | null } = {},
): ReactElement {
  const Leading = leadingIcon ?? undefined;
  const Trailing = trailingIcon ?? undefined;
  return (
    <ListItemButton onClick={() => onTap()} sx={{ px: '16px', py: '3px', minHeight: 48 }}>
      {Leading && (
        <ListItemIcon sx={{ minWidth: 40, color: iconColor }}>
          <Leading sx={{ color: iconColor }} />
        </ListItemIcon>
      )}
      <Typography sx={{ ...text(16, textColor), flex: 1 }}>{title}</Typography>
      {Trailing && <Trailing sx={{ fontSize: 20, color: iconColor }} />}
    </ListItemButton>
  );
}

// ---- 2. quick-action icon button -----------------------------------------------------------

/** The highlight of the quick action used last: the red at 80 %. */
export const quickActionHighlight = withOpacity(AppColors.red, 0.8);

/** Colours of one quick-action button in its current state. */
export function quickActionColors(o: {
  isDisabled: boolean;
  isSelected: boolean;
  isDark: boolean;
  backgroundColor: string;
  iconColor: string;
}): { square: string; icon: string; label: string } {
  const label = o.isDark ? AppColors.white : AppColors.darkText;
  if (o.isDisabled) return { square: o.isDark ? AppColors.grey : AppColors.disabled, icon: o.isDark ? AppColors.disabled : '#757575', label };
  return { square: o.isSelected ? quickActionHighlight : o.backgroundColor, icon: o.iconColor, label };
}

/**
 * The tap handler of a quick-action button, or undefined when it is disabled (a disabled
 * button has none). The press starts without being waited for, then the button becomes
 * the one used last.
 */
export function quickActionTap(
  index: number,
  onPressed: () => unknown,
  isDisabled: boolean,
  selection: QuickActionSelection | null,
): (() => void) | undefined {
  if (isDisabled) return undefined;
  return () => {
    void onPressed();
    selection?.setSelectedActionIndex(index);
  };
}

interface QuickActionProps {
  backgroundColor: string;
  index: number;
  icon: AppIcon;
  iconColor: string;
  isDark: boolean;
  label: string;
  onPressed: () => unknown;
  isDisabled: boolean;
}

const QuickActionButton = reactiveView(function QuickActionButton(p: QuickActionProps): ReactElement {
  const selection = useContext(QuickActionSelectionContext);
  void selection?.version; // rebuild when the hub notifies its listeners
  const colors = quickActionColors({
    isDisabled: p.isDisabled,
    isSelected: selection?.selectedActionIndex === p.index,
    isDark: p.isDark,
    backgroundColor: p.backgroundColor,
    iconColor: p.iconColor,
  });
  const onClick = quickActionTap(p.index, p.onPressed, p.isDisabled, selection);
  const Icon = p.icon;
  return (
    <ButtonBase
      onClick={onClick}
      disabled={p.isDisabled}
      aria-disabled={p.isDisabled || undefined}
      sx={{ width: 60, flexDirection: 'column', alignItems: 'center', borderRadius: '15px' }}
    >
      <Box sx={{ width: 60, height: 60, borderRadius: '15px', bgcolor: colors.square, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ color: colors.icon }} />
      </Box>
      <Box sx={{ height: 4 }} />
      <Typography component="span" sx={{ ...text(10, colors.label), display: 'block', textAlign: 'center' }}>
        {p.label}
      </Typography>
    </ButtonBase>
  );
});

/** One quick-action button of the menu sheet: a 60×60 square with the icon, then its label. */
export function buildIconButton(
  backgroundColor: string,
  index: number,
  icon: AppIcon,
  iconColor: string,
  isDark: boolean,
  label: string,
  onPressed: () => unknown,
  { isDisabled = false }: { isDisabled?: boolean } = {},
): ReactElement {
  return (
    <QuickActionButton
      backgroundColor={backgroundColor}
      index={index}
      icon={icon}
      iconColor={iconColor}
      isDark={isDark}
      label={label}
      onPressed={onPressed}
      isDisabled={isDisabled}
    />
  );
}

// ---- 3. card -------------------------------------------------------------------------------

/** A card holding `children` in a column: dark-text colour in dark mode, white otherwise. */
export function buildCard(context: ViewContext, children: ReactNode[]): ReactElement {
  const dark = HelperFunctions.isDarkMode(context);
  return (
    <Card
      sx={{
        mx: '8px',
        my: '15px',
        p: '8px',
        bgcolor: dark ? AppColors.darkText : AppColors.white,
        backgroundImage: 'none',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children.map((child, i) => (
        <Box key={i}>{child}</Box>
      ))}
    </Card>
  );
}

// ---- 4. privacy toggle ---------------------------------------------------------------------

function PrivacyToggle(p: {
  description: string;
  descriptionColor: string;
  titleColor: string;
  title: string;
  onChanged: (value: boolean) => void;
  value: boolean;
}): ReactElement {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: '4px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <Typography id={`${id}-title`} sx={text(14, p.titleColor, 500)}>
          {p.title}
        </Typography>
        <Box sx={{ height: 4 }} />
        <Typography id={`${id}-description`} sx={text(12, withOpacity(p.descriptionColor, 0.7))}>
          {p.description}
        </Typography>
      </Box>
      <Switch
        checked={p.value}
        onChange={(_e, checked) => p.onChanged(checked)}
        slotProps={{ input: { 'aria-labelledby': `${id}-title`, 'aria-describedby': `${id}-description` } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: AppColors.accent, opacity: 1 },
        }}
      />
    </Box>
  );
}

/** A title and description on the left, a switch (accent track when on) on the right. */
export function buildPrivacyToggle(
  description: string,
  descriptionColor: string,
  titleColor: string,
  title: string,
  onChanged: (value: boolean) => void,
  value: boolean,
): ReactElement {
  return (
    <PrivacyToggle description={description} descriptionColor={descriptionColor} titleColor={titleColor} title={title} onChanged={onChanged} value={value} />
  );
}

// ---- 5. theme option -----------------------------------------------------------------------

/** A 50 px colour swatch with its label; the selected one has an accent ring and a bold label. */
export function buildThemeOption(color: string, isSelected: boolean, labelColor: string, label: string, onTap: () => void): ReactElement {
  return (
    <ButtonBase
      onClick={() => onTap()}
      aria-pressed={isSelected}
      sx={{ flexDirection: 'column', alignItems: 'center', borderRadius: '8px' }}
    >
      <Box
        sx={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          bgcolor: color,
          border: `2px solid ${isSelected ? AppColors.accent : 'transparent'}`,
          // A faint edge, so a swatch of the page's own colour still shows.
          boxShadow: 'inset 0 0 0 1px rgba(128, 128, 128, 0.35)',
          boxSizing: 'border-box',
        }}
      />
      <Box sx={{ height: 4 }} />
      <Typography component="span" sx={{ ...text(12, labelColor, isSelected ? 700 : 400), display: 'block' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

// ---- 6. checkbox item ----------------------------------------------------------------------

function CheckboxItem(p: { label: string; onChanged: (value: boolean) => void; labelColor: string; value: boolean }): ReactElement {
  const id = useId();
  return (
    // A label element: a click on the words toggles the box, as it does in any form.
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', py: '4px', cursor: 'pointer' }}>
      <Checkbox
        checked={p.value}
        onChange={(_e, checked) => p.onChanged(checked)}
        slotProps={{ input: { 'aria-labelledby': id } }}
        sx={{ p: 0, '&.Mui-checked': { color: AppColors.accent } }}
      />
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Typography id={id} sx={{ ...text(16, p.labelColor), flex: 1 }}>
        {p.label}
      </Typography>
    </Box>
  );
}

/** A checkbox (accent when on) and its label; a tap on either toggles it. */
export function buildCheckboxItem(label: string, onChanged: (value: boolean) => void, labelColor: string, value: boolean): ReactElement {
  return <CheckboxItem label={label} onChanged={onChanged} labelColor={labelColor} value={value} />;
}

// ---- 7. radio item -------------------------------------------------------------------------

/**
 * A radio button and its label (after `leading`, e.g. a logo, when given); a tap anywhere on
 * the row calls `onTap`. The radio only shows `selected`: the row, not the radio, is the
 * control, so one tap calls `onTap` once.
 */
export function buildRadioItem(
  label: string,
  onTap: () => void,
  selected: boolean,
  labelColor: string,
  { leading }: { leading?: ReactNode } = {},
): ReactElement {
  return (
    <ButtonBase
      component="div"
      role="radio"
      aria-checked={selected}
      onClick={() => onTap()}
      sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'center', py: '12px', width: '100%', textAlign: 'left' }}
    >
      <Radio
        checked={selected}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { tabIndex: -1, 'aria-hidden': true } }}
        sx={{ p: 0, '&.Mui-checked': { color: AppColors.accent } }}
      />
      <Box sx={{ width: 12, flexShrink: 0 }} />
      {leading}
      <Typography sx={text(16, labelColor)}>{label}</Typography>
    </ButtonBase>
  );
}

// ---- 8. list item --------------------------------------------------------------------------

/** An icon, a title (16/500) over a subtitle (14, faded), and an optional eye icon at the end. */
export function buildListItem(
  icon: AppIcon,
  iconColor: string,
  onTap: () => void,
  subtitle: string,
  titleColor: string,
  title: string,
  { showEye = false }: { showEye?: boolean } = {},
): ReactElement {
  const Icon = icon;
  const Eye = AppIcons.eye;
  return (
    <ButtonBase
      component="div"
      role="button"
      onClick={() => onTap()}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', px: '8px', py: '12px', width: '100%', bgcolor: 'transparent', textAlign: 'left' }}
    >
      <Icon sx={{ fontSize: 20, color: iconColor }} />
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <Typography sx={text(16, titleColor, 500)}>{title}</Typography>
        <Box sx={{ height: 2 }} />
        <Typography sx={text(14, withOpacity(iconColor, 0.7))}>{subtitle}</Typography>
      </Box>
      {showEye && <Eye sx={{ fontSize: 20, color: iconColor }} />}
    </ButtonBase>
  );
}
