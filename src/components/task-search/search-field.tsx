import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, InputBase } from '@mui/material';
import { useRef, useState } from 'react';
import type { TaskSearch } from './task-search';

export type SearchFieldProps = {
  search: TaskSearch;
  /** Drawn on the app bar's colour rather than on the page's. */
  onAppBar?: boolean;
};

/** The text field of a search: every change is searched for, no Enter needed. */
export function SearchField({ search, onAppBar = false }: SearchFieldProps) {
  const [text, setText] = useState(search.query);
  const input = useRef<HTMLInputElement>(null);
  const change = (next: string) => {
    setText(next);
    search.setQuery(next);
  };
  return (
    <InputBase
      autoFocus
      fullWidth
      value={text}
      onChange={(event) => change(event.target.value)}
      placeholder="Search tasks"
      inputRef={input}
      inputProps={{
        'aria-label': 'Search tasks',
        type: 'search',
        enterKeyHint: 'search',
        autoComplete: 'off',
        dir: 'auto',
      }}
      startAdornment={
        <InputAdornment position="start" sx={{ color: 'inherit' }}>
          <SearchIcon />
        </InputAdornment>
      }
      endAdornment={
        text === '' ? null : (
          <InputAdornment position="end">
            <IconButton
              aria-label="Clear"
              color="inherit"
              onClick={() => {
                change('');
                input.current?.focus();
              }}
            >
              <CloseIcon />
            </IconButton>
          </InputAdornment>
        )
      }
      sx={{
        color: onAppBar ? 'inherit' : 'text.primary',
        // Darker than the bar, not lighter: white text on a lighter blue is too faint (3.6:1).
        bgcolor: onAppBar ? 'rgba(0, 0, 0, 0.2)' : 'action.hover',
        borderRadius: 1,
        pl: 1.5,
        minHeight: 48,
        // The platform's own clear button, beside ours.
        '& input::-webkit-search-cancel-button': { display: 'none' },
        '& input::placeholder': { color: 'inherit', opacity: 0.85 },
        // The field's own edge shows that it has the focus, not a ring around
        // its text alone; on the app bar, whose colour hides the theme's ring,
        // in the bar's text colour.
        '& input:focus-visible': { outline: 'none' },
        ...(onAppBar && { '&.Mui-focused': { boxShadow: 'inset 0 0 0 2px currentColor' } }),
      }}
    />
  );
}
