import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import { l10n } from '../generated/l10n';
import { labels } from '../texts/labels';
import { useBlockBack, usePage } from '../pages/page_stack_view';
import { releaseFocusOnBackgroundTap } from './focus_release';
import { TitleWidget } from './title_widget';

const PROGRESS_STRIP_HEIGHT = 5;

interface PageScaffoldProps {
  /** While true: a progress bar under the app bar, and no back action leaves the page. */
  readonly busy: boolean;
  /** The page's content, in a centred column of at most this width. */
  readonly maxWidth: number;
  readonly children: ReactNode;
}

/**
 * The frame of a full-screen page above the main frame: an app bar with the back arrow and
 * the app's title, the busy strip, and the scrolling content.
 */
export function PageScaffold({ busy, maxWidth, children }: PageScaffoldProps) {
  useBlockBack(busy);
  const page = usePage();
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={labels.back}
            disabled={page.blocksBack}
            onClick={page.back}
            sx={{ mr: 1, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' } }}
          >
            <ArrowBack />
          </IconButton>
          <TitleWidget title={l10n.appTitle} />
        </Toolbar>
      </AppBar>
      {busy ? (
        <LinearProgress sx={{ height: PROGRESS_STRIP_HEIGHT, flexShrink: 0 }} />
      ) : (
        <Box sx={{ height: PROGRESS_STRIP_HEIGHT, flexShrink: 0 }} />
      )}
      <Box
        component="main"
        onPointerDown={releaseFocusOnBackgroundTap}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 1, pb: 3 }}
      >
        <Box sx={{ maxWidth, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
        </Box>
      </Box>
    </>
  );
}
