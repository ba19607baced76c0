import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { TYPE_SCALE } from '../frame/theme';

/** White at 80 %: dimmer than the title, still 4.8:1 on the primary colour. */
const SUBTITLE_COLOR = 'rgba(255, 255, 255, 0.8)';

interface TitleWidgetProps {
  readonly title: string;
  /** Text, or a component that draws it (so that only the text redraws when it changes). */
  readonly subtitle?: ReactNode;
}

/** The app bar's title: cart, title and, when there is one, a dimmer subtitle, wrapping as needed. */
export function TitleWidget({ title, subtitle }: TitleWidgetProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-end',
        gap: '10px',
        color: '#fff',
        minWidth: 0,
      }}
    >
      <ShoppingCartOutlined sx={{ fontSize: TYPE_SCALE.titleLarge.fontSize }} />
      <Typography variant="titleLarge" component="h1" sx={{ color: 'inherit' }}>
        {title}
      </Typography>
      {subtitle !== undefined && subtitle !== '' && (
        <Typography variant="titleMedium" component="span" sx={{ color: SUBTITLE_COLOR }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}
