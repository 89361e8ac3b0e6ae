// Temporary stand-in with the final props; the keyboard work replaces the internals.
import { useEffect, useState, type ReactNode } from 'react';
import type { TextController } from './text-controller';

export type FieldKind = 'text' | 'email' | 'password' | 'url' | 'number' | 'decimal';

export interface OperatorTextFieldProps {
  readonly controller: TextController;
  readonly kind: FieldKind;
  /** Decoration, chosen by the screen. */
  readonly label?: string;
  readonly hint?: string;
  readonly helper?: string;
  readonly error?: string;
  readonly icon?: ReactNode;
  /** Element key of the field (data-key). */
  readonly dataKey?: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly autofocus?: boolean;
  readonly maxLines?: number;
}

export function OperatorTextField(props: OperatorTextFieldProps) {
  const { controller, onChanged } = props;
  const [text, setText] = useState(controller.text);
  useEffect(
    () =>
      controller.listen(() => {
        setText(controller.text);
        onChanged?.(controller.text);
      }),
    [controller, onChanged],
  );
  return (
    <label data-key={props.dataKey}>
      {props.label}
      <input
        inputMode="none"
        type={props.kind === 'password' ? 'password' : 'text'}
        value={text}
        placeholder={props.hint}
        onChange={(e) => controller.setText(e.target.value)}
      />
      {props.error ? <span>{props.error}</span> : null}
    </label>
  );
}
