import { Box, Paper, type SxProps, type Theme } from '@mui/material';
import type { ReactElement } from 'react';

/** How one field draws its list; the rows' behaviour is the same for every field. */
export interface SuggestionListLook {
  elevation: number;
  /** The panel's place and fill. */
  panel: SxProps<Theme>;
  /** A row's text colour, size and padding. */
  row: { color: string; fontSize: number; py: number };
  /** A highlighted row's fill. */
  highlight: string;
}

interface SuggestionListProps {
  /** The list's id, which the field names in aria-controls. */
  id: string;
  /** Each row's id, which the field names in aria-activedescendant. */
  optionId(index: number): string;
  suggestions: readonly string[];
  /** The highlighted row, -1 for none. */
  active: number;
  onChoose(suggestion: string): void;
  /** The pointer came over a row. */
  onHover?(index: number): void;
  look: SuggestionListLook;
}

/**
 * A text field's suggestions as a listbox under it: rows the pointer or the arrow keys move
 * through and a tap chooses. A press on the list keeps the focus in the field, so the list stays
 * until the tap ends.
 */
export function SuggestionList({ id, optionId, suggestions, active, onChoose, onHover, look }: SuggestionListProps): ReactElement {
  return (
    <Paper
      elevation={look.elevation}
      id={id}
      role="listbox"
      aria-label="Suggestions"
      onMouseDown={(event) => event.preventDefault()}
      sx={[{ maxHeight: 300, overflowY: 'auto', borderRadius: '12px' }, ...(Array.isArray(look.panel) ? look.panel : [look.panel])]}
    >
      {suggestions.map((suggestion, i) => (
        <Box
          key={suggestion}
          id={optionId(i)}
          role="option"
          aria-selected={i === active}
          onClick={() => onChoose(suggestion)}
          onMouseEnter={onHover && (() => onHover(i))}
          sx={{ px: 2, ...look.row, cursor: 'pointer', overflowWrap: 'anywhere', bgcolor: i === active ? look.highlight : 'transparent' }}
        >
          {suggestion}
        </Box>
      ))}
    </Paper>
  );
}
