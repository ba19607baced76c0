/*
 * Renders its children in one plain element and hands the type step on as `data-style`, computing
 * no font itself.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { TextStyleName } from '../frame/theme_tokens';
import './plain_controls.css';

/**
 * `Extract` silently drops a name that `TextStyleName` lacks; the error then shows where that
 * style is used.
 */
type PlainTextStyle = Extract<
  TextStyleName,
  | 'displayLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
>;

interface PlainTextProps {
  readonly textStyle: PlainTextStyle;
  /**
   * 'p' by default; inside a button or another paragraph, HTML allows only 'span' of these.
   */
  readonly as?: 'p' | 'span' | 'h1' | 'h2';
  readonly id?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/** Text in a step of the type scale, like MUI's `Typography`, for the first screen. */
export function PlainText({ textStyle, as: Element = 'p', id, style, children }: PlainTextProps) {
  return (
    <Element className="bw-text" data-style={textStyle} id={id} style={style}>
      {children}
    </Element>
  );
}
