// The error line of a form or a field: what went wrong, in the error colour, announced by screen
// readers as it appears. Nothing is drawn without a text.
import './FormError.css';

export interface FormErrorProps {
  readonly text: string | undefined;
  readonly dataKey?: string;
  /** The host's placement (margins) or its own look, which wins over this one's. */
  readonly className?: string;
  /** For the field it belongs to (`aria-describedby`). */
  readonly id?: string;
}

export function FormError({ text, dataKey, className, id }: FormErrorProps) {
  if (text === undefined || text === '') return null;
  return (
    <p
      id={id}
      role="alert"
      className={className === undefined ? 'kelto-form-error' : `kelto-form-error ${className}`}
      data-key={dataKey}
    >
      {text}
    </p>
  );
}
