import BackupIcon from '@mui/icons-material/Backup';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RestoreIcon from '@mui/icons-material/Restore';
import { Divider, IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useId, useRef, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../app-services';
import { useBackUp } from './back-up';
import { lastBackupText } from './last-backup';
import { pickedFile, useRestore } from './restore-dialog';

/** The overflow menu of the main app bar: backups of the tasks. */
export function MoreOptionsMenu() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { lastBackup } = useAppServices();
  const last = useSyncExternalStore(lastBackup.subscribe, lastBackup.get);
  const picker = useRef<HTMLInputElement>(null);
  const restore = useRestore();
  const menuId = useId();
  const close = () => setAnchor(null);

  const backUpNow = useBackUp();
  const backUp = () => {
    close();
    void backUpNow();
  };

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
            {lastBackupText(last)}
          </ListItemText>
        </MenuItem>
      </Menu>
      <input
        ref={picker}
        type="file"
        hidden
        aria-label="Backup file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared so that choosing the same file again is a change too.
          event.currentTarget.value = '';
          if (file) void restore(pickedFile(file));
        }}
      />
    </>
  );
}
