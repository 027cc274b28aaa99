import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

import { useAppNavigation } from '../core/navigation';
import { palette } from '../core/theme';

export interface PageScaffoldProps {
  title: ReactNode;
  children?: ReactNode;
  /** Full-screen pages have a back arrow; tab pages do not. */
  showBack?: boolean;
  onBack?: () => void;
  actions?: ReactNode;
  /** Pinned under the scrolling body (form buttons, input bars). */
  bottom?: ReactNode;
  testId?: string;
  /** A body with nothing focusable in it (a document to read) takes the focus itself, so keys can scroll it. */
  focusableBody?: boolean;
  /**
   * Where the body was scrolled to, kept by the page's state holder: the body goes back there once `scrollReady`
   * (its content drawn), so coming back from a page opened from a list finds the list where it was.
   */
  scrollMemory?: { scrollTop: number };
  scrollReady?: boolean;
}

/** A page: white top bar with a centred title, cream scrolling body. */
export function PageScaffold({
  title,
  children,
  showBack = true,
  onBack,
  actions,
  bottom,
  testId,
  focusableBody = false,
  scrollMemory,
  scrollReady = true,
}: PageScaffoldProps) {
  const { pop } = useAppNavigation();
  const [scrolled, setScrolled] = useState(false);
  const body = useRef<HTMLElement | null>(null);
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (!scrollMemory || !scrollReady || restored.current || !body.current) return;
    restored.current = true;
    body.current.scrollTop = scrollMemory.scrollTop;
  }, [scrollMemory, scrollReady]);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        backgroundColor: palette.cream,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{
          paddingTop: 'env(safe-area-inset-top, 0px)',
          boxShadow: scrolled ? '0 0.5px 0 rgba(0, 0, 0, 0.12)' : 'none',
        }}
      >
        <Toolbar sx={{ position: 'relative', minHeight: 56, justifyContent: 'center' }}>
          {showBack && (
            <IconButton
              aria-label="返回"
              edge="start"
              onClick={onBack ?? pop}
              sx={{ position: 'absolute', left: 8, color: palette.text }}
            >
              <ArrowBackIosNew fontSize="small" />
            </IconButton>
          )}
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 18, fontWeight: 600, color: palette.text, px: 7 }}
          >
            {title}
          </Typography>
          {actions && <Box sx={{ position: 'absolute', right: 8, display: 'flex' }}>{actions}</Box>}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        tabIndex={focusableBody ? 0 : undefined}
        ref={body}
        onScroll={(e) => {
          setScrolled(e.currentTarget.scrollTop > 0);
          // Only after restoring, so the first frame's top does not overwrite what was kept.
          if (scrollMemory && restored.current) scrollMemory.scrollTop = e.currentTarget.scrollTop;
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
      >
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
