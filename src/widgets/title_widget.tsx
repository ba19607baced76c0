import type { ReactNode } from 'react';
import { TYPE_SCALE } from '../frame/theme_tokens';
import { ShoppingCartOutlinedIcon } from './plain_icons';
import { PlainText } from './plain_text';

/** White at 80 %: dimmer than the title, still 4.8:1 on the primary colour. */
const SUBTITLE_COLOR = 'rgba(255, 255, 255, 0.8)';

interface TitleWidgetProps {
  readonly title: string;
  /** Text, or a component that draws it (so that only the text redraws when it changes). */
  readonly subtitle?: ReactNode;
}

/**
 * The app bar's title: cart, title and, when there is one, a dimmer subtitle, wrapping as
 * needed. Plain elements: the list page's first frame draws it before MUI's styling.
 */
export function TitleWidget({ title, subtitle }: TitleWidgetProps) {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-end',
        gap: 10,
        color: '#fff',
        minWidth: 0,
      }}
    >
      <ShoppingCartOutlinedIcon style={{ fontSize: TYPE_SCALE.titleLarge.fontSize }} />
      <PlainText textStyle="titleLarge" as="h1">
        {title}
      </PlainText>
      {subtitle !== undefined && subtitle !== '' && (
        <PlainText textStyle="titleMedium" as="span" style={{ color: SUBTITLE_COLOR }}>
          {subtitle}
        </PlainText>
      )}
    </div>
  );
}
