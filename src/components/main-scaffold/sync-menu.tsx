import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { Divider, ListItemIcon, ListItemText, MenuItem } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { usePageStack } from '../../platform/navigation/page-stack';
import { useAppServices } from '../app-services';
import { deferred } from '../deferred';
import { syncStatusLines } from './sync-texts';

const SyncDialog = deferred(() => import('./sync-dialog').then((m) => m.SyncDialog));

// Set by the build when `npm start` serves a CalDAV server under the app's origin.
declare const __SYNC_PROXY__: boolean;
const proxyAddress = () =>
  typeof __SYNC_PROXY__ !== 'undefined' && __SYNC_PROXY__ ? `${location.origin}/dav/` : null;

const quiet = { '&.Mui-disabled': { opacity: 1 }, color: 'text.secondary' } as const;

/**
 * The menu's entries for sync, as an array (a menu takes its items as its own
 * children): the state in one line (and what the last sync left), then
 * "Sync…" while off, or "Sync now" and "Disconnect".
 */
export function useSyncMenuItems(close: () => void) {
  const { sync } = useAppServices();
  const stack = usePageStack();
  const state = useSyncExternalStore(sync.subscribe, sync.get);
  const lines = syncStatusLines(state).map((line) => (
    <MenuItem key={line} disabled sx={quiet}>
      <ListItemText slotProps={{ primary: { variant: 'body2' } }}>{line}</ListItemText>
    </MenuItem>
  ));
  const actions =
    state.status === 'off'
      ? [
          <MenuItem
            key="connect"
            onClick={() => {
              close();
              void stack.showDialog(<SyncDialog proxyAddress={proxyAddress()} />);
            }}
          >
            <ListItemIcon>
              <SyncIcon />
            </ListItemIcon>
            <ListItemText>Sync…</ListItemText>
          </MenuItem>,
        ]
      : [
          <MenuItem
            key="now"
            disabled={state.status === 'syncing'}
            onClick={() => {
              close();
              void sync.syncNow();
            }}
          >
            <ListItemIcon>
              <SyncIcon />
            </ListItemIcon>
            <ListItemText>Sync now</ListItemText>
          </MenuItem>,
          <MenuItem
            key="disconnect"
            onClick={() => {
              close();
              void sync.disconnect();
            }}
          >
            <ListItemIcon>
              <CloudOffIcon />
            </ListItemIcon>
            <ListItemText>Disconnect</ListItemText>
          </MenuItem>,
        ];
  return [...lines, ...actions, <Divider key="sync-end" />];
}
