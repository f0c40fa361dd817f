/** The few building blocks the screens are written in. */
import type { ComponentChildren, CSSProperties } from 'preact';
import { useState } from 'preact/hooks';
import { css } from './colors';

type Style = CSSProperties;

/** Without a colour, a card is the palette's light surface (dark with the dark theme). */
export function Card({
  color,
  children,
  style,
  onTap,
  label,
  disabled,
  onDisabledTap,
  testId,
}: {
  color?: number;
  children?: ComponentChildren;
  style?: Style;
  onTap?: () => void;
  label?: string;
  disabled?: boolean;
  /** A disabled card that says why when tapped: it stays focusable and is announced as unavailable. */
  onDisabledTap?: () => void;
  testId?: string;
}) {
  const s: Style = {
    ...(color === undefined
      ? { background: 'var(--surface)', color: 'var(--on-surface)' }
      : { background: css(color) }),
    ...style,
  };
  if (onTap || disabled) {
    const explains = disabled && onDisabledTap !== undefined;
    // With a label, the button is named by it as text, so what is drawn (a number twice, a bar)
    // is not read as well and the name never differs from a visible label.
    return (
      <button
        type="button"
        class="card tappable"
        style={s}
        disabled={disabled && !explains}
        aria-disabled={explains ? 'true' : undefined}
        data-testid={testId}
        onClick={explains ? onDisabledTap : disabled ? undefined : onTap}
      >
        {label === undefined ? (
          children
        ) : (
          <>
            <span class="card-face" aria-hidden="true">
              {children}
            </span>
            <span class="visually-hidden">{label}</span>
          </>
        )}
      </button>
    );
  }
  return (
    <div class="card" style={s} aria-label={label} data-testid={testId}>
      {children}
    </div>
  );
}

export function Button({
  children,
  onTap,
  variant = 'elevated',
  style,
  label,
}: {
  children: ComponentChildren;
  onTap: () => void;
  variant?: 'elevated' | 'outlined' | 'text';
  style?: Style;
  label?: string;
}) {
  return (
    <button type="button" class={`btn btn-${variant}`} style={style} aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

/** Inline text that reacts to a tap, as part of a sentence. */
export function TapSpan({
  children,
  onTap,
  style,
}: {
  children: ComponentChildren;
  onTap: () => void;
  style?: Style;
}) {
  return (
    <a
      href="#"
      role="link"
      class="tap-span"
      style={style}
      onClick={(e) => {
        e.preventDefault();
        onTap();
      }}
    >
      {children}
    </a>
  );
}

/** Multi-line text field whose check runs only when the form asks for it. */
export function TextArea({
  value,
  onInput,
  lines = 5,
  error,
  label,
  inputRef,
}: {
  value: string;
  onInput: (v: string) => void;
  lines?: number;
  error?: string;
  label?: string;
  inputRef?: (el: HTMLTextAreaElement | null) => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <div class={`text-field${focused ? ' focused' : ''}${error ? ' has-error' : ''}`}>
      <textarea
        ref={inputRef}
        rows={lines}
        aria-label={label}
        aria-invalid={error ? 'true' : undefined}
        value={value}
        onInput={(e) => onInput(e.currentTarget.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {error ? (
        <div class="field-error" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}

/** Text in the app's display font; `size` in px at the browser's default text size (it follows the player's). */
export function Aurora({
  children,
  size,
  color,
  bold,
  style,
}: {
  children: ComponentChildren;
  size: number;
  color?: number;
  bold?: boolean;
  style?: Style;
}) {
  return (
    <span
      class="aurora"
      style={{
        fontSize: `${size / 16}rem`,
        color: color === undefined ? undefined : css(color),
        fontWeight: bold ? 700 : undefined,
        ...style,
      }}
    >
      {children}
    </span>
  );
}
