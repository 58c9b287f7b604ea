import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FilterNoneOutlined from '@mui/icons-material/FilterNoneOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MenuRounded from '@mui/icons-material/MenuRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';

/** An icon the builders can size and colour: any outline glyph component. */
export type AppIcon = ComponentType<SvgIconProps>;

/**
 * The app's outline glyphs by role, so every screen draws "back" or "tabs" the same way.
 * Icons are decorative: the control that holds one carries the accessible name.
 */
export const AppIcons = {
  back: ArrowBackIosNewRounded,
  forward: ArrowForwardIosRounded,
  home: HomeOutlined,
  newTab: AddBoxOutlined,
  tabs: FilterNoneOutlined,
  menu: MenuRounded,
  close: CloseRounded,
  eye: VisibilityOutlined,
  chevronRight: ChevronRightRounded,
} satisfies Record<string, AppIcon>;
