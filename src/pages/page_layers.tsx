import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Slide from '@mui/material/Slide';
import { useCallback } from 'react';
import { TransitionGroup } from 'react-transition-group';
import type { StackEntry } from './page_stack';
import {
  PageKeyContext,
  usePageStack,
  usePageStackEntries,
  type FrameLayer,
  type FramePageStack,
} from './page_stack_view';
import { useBackAction } from '../widgets/use_back_action';
import { MuiScope } from '../frame/mui_scope';

// The drawing of the pages, apart from the stack's context so that the first screen (the
// login page) does not load it.

/** Gives the Android back button to the stack while this layer is open, above older claims. */
function BackButtonClaim({ stack }: { readonly stack: FramePageStack }) {
  const back = useCallback(() => {
    stack.back();
  }, [stack]);
  useBackAction(true, back);
  return null;
}

/**
 * One full-screen page, sliding in from the right. It is modal like a dialog, so that what
 * lies below it (the main frame, the drawer) is out of reach, and the focus goes back to
 * where it was when it closes. Each page brings its MUI scope, so that the frame below needs none.
 */
function PageLayer({ entry, ...transition }: { readonly entry: StackEntry<FrameLayer> }) {
  const stack = usePageStack();
  return (
    <MuiScope>
      <Modal
        open
        hideBackdrop
        onClose={(_event, reason) => {
          if (reason === 'escapeKeyDown' && stack.entries.at(-1)?.key === entry.key) stack.back();
        }}
      >
        <Slide direction="left" {...transition}>
          <Box
            tabIndex={-1}
            sx={{
              position: 'fixed',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              backgroundColor: 'background.default',
              outline: 'none',
            }}
          >
            <PageKeyContext value={entry.key}>
              {entry.page.kind === 'page' && entry.page.content}
            </PageKeyContext>
          </Box>
        </Slide>
      </Modal>
    </MuiScope>
  );
}

/** The pages of the stack over the main frame, and their claims on the Android back button. */
export function PageStackView() {
  const stack = usePageStack();
  const entries = usePageStackEntries();
  return (
    <>
      {entries.map((entry) => (
        <BackButtonClaim key={entry.key} stack={stack} />
      ))}
      <TransitionGroup component={null}>
        {entries
          .filter((entry) => entry.page.kind === 'page')
          .map((entry) => (
            <PageLayer key={entry.key} entry={entry} />
          ))}
      </TransitionGroup>
    </>
  );
}
