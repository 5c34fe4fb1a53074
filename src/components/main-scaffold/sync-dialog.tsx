/*
 * Leads the user through two steps, the account fields and then the choice of a task list, with
 * `step` saying which is drawn. Both server operations run through `attempt`, which sets `work` to
 * working and then to idle or failed; the buttons, the error alert and whether the dialog may be
 * dismissed all follow from `work`. The typed fields live outside `step`, so the second step
 * connects with the same credentials and Back finds them still filled in. Success pops the dialog
 * with true, while Cancel pops it without a value.
 */
import {
  Alert,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { SyncFailure } from '../../models/sync/sync-service';
import { CaldavError, type Credentials, type TaskList } from '../../platform/caldav';
import { PageDialog } from '../../platform/navigation/page-dialog';
import { usePageStack } from '../../platform/navigation/page-stack';
import { useAppServices } from '../app-services';
import { connectFailureText, corsNeeds } from './sync-texts';

/**
 * The address only prefills the first field, and the user can replace it. With null the field
 * starts empty.
 */
export type SyncDialogProps = {
  /** The address under the app's own origin that serves the user's server, when there is one. */
  proxyAddress: string | null;
};

/**
 * The lists exist only in the second step, so they cannot be drawn before they are fetched. Going
 * back drops them, and the next Connect fetches them again.
 */
type Step =
  { readonly name: 'account' } | { readonly name: 'lists'; readonly lists: readonly TaskList[] };

/**
 * A reason exists only together with `failed`, so starting a new attempt also removes the previous
 * error from view.
 */
type Work =
  | { readonly status: 'idle' }
  | { readonly status: 'working' }
  | { readonly status: 'failed'; readonly reason: SyncFailure };

/**
 * Shares the radio group's values with the lists' URLs, so it must be a string that no list has as
 * its URL.
 */
const newList = 'new';

/**
 * Only a `CaldavError` carries a kind the texts know. Anything else thrown, such as a TypeError,
 * becomes 'unknown' and reads "something went wrong".
 */
const failureOf = (error: unknown): SyncFailure =>
  error instanceof CaldavError ? error.kind : 'unknown';

/**
 * Connects an account: the server's address, the user name and the password,
 * then one of its task lists (or a new one). Completes with true once
 * connected; the first sync then goes on in the background.
 */
export function SyncDialog({ proxyAddress }: SyncDialogProps) {
  const { sync } = useAppServices();
  const stack = usePageStack();
  // The prop counts only on the first render; a later change of it does not overwrite what was
  // typed.
  const [serverUrl, setServerUrl] = useState(proxyAddress ?? '');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [step, setStep] = useState<Step>({ name: 'account' });
  const [work, setWork] = useState<Work>({ status: 'idle' });
  const [chosen, setChosen] = useState<string>(newList);
  // Built anew on each render from the current fields. The address and user name lose stray spaces
  // from pasting, but the password is passed on exactly as typed, since a space can be part of it.
  const credentials: Credentials = {
    serverUrl: serverUrl.trim(),
    username: username.trim(),
    password,
  };
  const working = work.status === 'working';

  // Runs one operation and turns its failure into state, so the promise handed to a click handler
  // does not reject when `run` does. A failed run leaves the step where its last completed line
  // put it.
  const attempt = async (run: () => Promise<void>) => {
    setWork({ status: 'working' });
    try {
      await run();
      setWork({ status: 'idle' });
    } catch (error) {
      setWork({ status: 'failed', reason: failureOf(error) });
    }
  };

  const findLists = () =>
    attempt(async () => {
      const lists = await sync.taskLists(credentials);
      // Preselects the first list, or the new-list entry when the account has none. It also
      // replaces a choice left from an earlier visit to this step, whose URL may not be among the
      // lists just fetched.
      setChosen(lists[0]?.url ?? newList);
      // Comes after the awaited fetch, so wrong credentials keep the user on the account step with
      // the alert beneath the fields.
      setStep({ name: 'lists', lists });
    });

  const connectToList = () =>
    attempt(async () => {
      const lists = step.name === 'lists' ? step.lists : [];
      // The value 'new' equals no list's URL, so `find` gives undefined and a list is created on
      // the server. With a real URL chosen, the right-hand side does not run and nothing is
      // created.
      const list = lists.find((l) => l.url === chosen) ?? (await sync.createTaskList(credentials));
      await sync.connect(credentials, list);
      // Reached only once `connect` has resolved; if it rejects, the dialog stays open and shows
      // the reason.
      stack.pop(true);
    });

  // Built once and placed in whichever step is drawn. A refusal by the browser also lists the
  // headers the server has to send, one per line.
  const failure =
    work.status === 'failed' ? (
      <Alert severity="error" sx={{ mt: 2 }}>
        {connectFailureText(work.reason, location.origin)}
        {work.reason === 'refused-by-browser' && (
          <Box component="pre" sx={{ whiteSpace: 'pre-wrap', fontSize: 12, mb: 0 }}>
            {corsNeeds(location.origin).join('\n')}
          </Box>
        )}
      </Alert>
    ) : null;

  // While an operation runs the dialog cannot be dismissed, so it is still there to show the
  // outcome.
  return (
    <PageDialog fullWidth dismissible={!working}>
      <DialogTitle>Sync</DialogTitle>
      {step.name === 'account' ? (
        <>
          <DialogContent>
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
              Keep your tasks on your own CalDAV server, and the same on your other devices and task
              apps.
            </Typography>
            <TextField
              label="Server address"
              value={serverUrl}
              onChange={(event) => setServerUrl(event.target.value)}
              helperText="The DAV address, such as https://host/remote.php/dav/, or the address of a task list."
              fullWidth
              margin="dense"
              inputMode="url"
              autoComplete="url"
              autoFocus
            />
            <TextField
              label="User name"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
              fullWidth
              margin="dense"
              autoComplete="username"
            />
            <TextField
              label="Password"
              type="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              helperText="Use an app password if your server offers them. It is kept on this device only."
              fullWidth
              margin="dense"
              autoComplete="current-password"
            />
            {failure}
          </DialogContent>
          <DialogActions>
            <Button disabled={working} onClick={() => stack.pop()}>
              Cancel
            </Button>
            <Button
              variant="contained"
              loading={working}
              disabled={credentials.serverUrl === '' || credentials.username === ''}
              onClick={findLists}
            >
              Connect
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogContent>
            <Typography sx={{ mb: 1 }}>
              {step.lists.length === 0
                ? 'This account has no task lists yet.'
                : 'Which task list keeps your tasks?'}
            </Typography>
            <RadioGroup value={chosen} onChange={(event) => setChosen(event.target.value)}>
              {step.lists.map((list) => (
                <FormControlLabel
                  key={list.url}
                  value={list.url}
                  control={<Radio />}
                  label={list.name}
                />
              ))}
              <FormControlLabel
                value={newList}
                control={<Radio />}
                label="Make a new list “ToDo App”"
              />
            </RadioGroup>
            {failure}
          </DialogContent>
          <DialogActions>
            <Button disabled={working} onClick={() => setStep({ name: 'account' })}>
              Back
            </Button>
            <Button variant="contained" loading={working} onClick={connectToList}>
              Use this list
            </Button>
          </DialogActions>
        </>
      )}
    </PageDialog>
  );
}
