/*
 * Draws the overflow button and its menu, and starts the backup, restore and sync actions from it.
 * One piece of state, the anchor element, decides whether the menu is open; the status lines come
 * from stores in the app services that are subscribed to here. Backing up, picking a file and the
 * set-aside actions each close the menu as well as start their work. A picked file and a set-aside
 * file both become a backup source and go through the same `restore` function, which checks the
 * file and asks before it replaces anything.
 */
import BackupIcon from '@mui/icons-material/Backup';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import {
  Divider,
  IconButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Menu,
  MenuItem,
} from '@mui/material';
import { useId, useRef, useState, useSyncExternalStore } from 'react';
import { useBackCloses } from '../../platform/navigation/page-stack';
import { useAppServices } from '../app-services';
import { useBackUp } from './back-up';
import { lastBackupText } from './last-backup';
import { pickedFile, useRestore } from './restore-dialog';
import { saveSetAside, setAsideSource, setAsideText, useSetAsideFiles } from './set-aside-files';
import { useSyncMenuItems } from './sync-menu';

/**
 * The overflow menu of the main app bar: sync, backups of the tasks, and the
 * files that fresh starts set aside, each of which can be saved or restored.
 */
const persistenceText = {
  granted: 'This browser keeps your tasks even when space runs low.',
  refused: 'This browser may clear your tasks when space runs low. Install the app or back up.',
} as const;

export function MoreOptionsMenu() {
  // The button element that was tapped, which places the menu and doubles as its open flag: null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { lastBackup, persistence, recovery, snackbars } = useAppServices();
  const kept = useSyncExternalStore(persistence.subscribe, persistence.get);
  const setAside = useSetAsideFiles(recovery, anchor !== null);
  // Only `record` notifies these subscribers; `changed` does not. The change date is therefore
  // read during render further down, and opening the menu renders again, so the line is current
  // when it is seen.
  const last = useSyncExternalStore(lastBackup.subscribe, lastBackup.get);
  const picker = useRef<HTMLInputElement>(null);
  const restore = useRestore();
  const menuId = useId();
  const close = () => setAnchor(null);
  useBackCloses(anchor !== null, close);
  const syncItems = useSyncMenuItems(close);

  const backUpNow = useBackUp();
  const backUp = () => {
    close();
    void backUpNow();
  };

  // Wraps an action of a set-aside file as a click handler: the menu closes at once, then the
  // action runs. A rejection ends in a snackbar instead of going unhandled. `restore` already
  // reports a failed check or replacement itself, so those do not arrive here.
  const act = (action: () => Promise<void>) => () => {
    close();
    action().catch((error: unknown) => {
      console.error('The set-aside file could not be read', error);
      snackbars.show({ message: 'The file could not be read.' });
    });
  };

  // The menu takes its items as an array, not a fragment.
  const setAsideItems =
    recovery && setAside.status === 'data' && setAside.value.length > 0
      ? [
          <Divider key="divider" />,
          ...setAside.value.flatMap((file) => [
            <ListSubheader key={`${file.name}-label`} sx={{ lineHeight: '36px' }}>
              {setAsideText(file)}
            </ListSubheader>,
            <MenuItem key={`${file.name}-save`} onClick={act(() => saveSetAside(recovery, file))}>
              <ListItemText inset>Save a copy</ListItemText>
            </MenuItem>,
            <MenuItem
              key={`${file.name}-restore`}
              onClick={act(() => restore(setAsideSource(recovery, file)))}
            >
              <ListItemText inset>Restore</ListItemText>
            </MenuItem>,
          ]),
        ]
      : [];

  // The file input stands outside the menu, so it stays mounted when the menu closes and its
  // change event still arrives after the user has chosen.
  const pickFile = () => {
    // Opened in the tap itself: browsers open a file picker only then.
    picker.current?.click();
    close();
  };

  return (
    <>
      <IconButton
        edge="end"
        color="inherit"
        aria-label="More options"
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? true : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {syncItems}
        <MenuItem onClick={backUp}>
          <ListItemIcon>
            <BackupIcon />
          </ListItemIcon>
          <ListItemText>Back up tasks</ListItemText>
        </MenuItem>
        <MenuItem onClick={pickFile}>
          <ListItemIcon>
            <RestoreIcon />
          </ListItemIcon>
          <ListItemText>Restore from backup</ListItemText>
        </MenuItem>
        <Divider />
        <MenuItem disabled sx={{ '&.Mui-disabled': { opacity: 1 }, color: 'text.secondary' }}>
          <ListItemText slotProps={{ primary: { variant: 'body2' } }}>
            {lastBackupText(last, lastBackup.changedAt())}
          </ListItemText>
        </MenuItem>
        {kept !== 'unknown' && (
          <MenuItem disabled sx={{ '&.Mui-disabled': { opacity: 1 }, color: 'text.secondary' }}>
            <ListItemText
              slotProps={{ primary: { variant: 'body2', sx: { whiteSpace: 'normal' } } }}
            >
              {persistenceText[kept]}
            </ListItemText>
          </MenuItem>
        )}
        {setAsideItems}
      </Menu>
      <input
        ref={picker}
        type="file"
        hidden
        aria-label="Backup file"
        onChange={(event) => {
          // Taken before the value is cleared, since clearing it also empties the input's file
          // list. The `File` itself stays readable afterwards. With no file chosen this is
          // undefined and nothing starts.
          const file = event.currentTarget.files?.[0];
          // Cleared so that choosing the same file again is a change too.
          event.currentTarget.value = '';
          // Only the size is taken now; the bytes are read when the restore calls `read`.
          if (file) void restore(pickedFile(file));
        }}
      />
    </>
  );
}
