// The text of an empty list.
import './EmptyMessage.css';

export function EmptyMessage({ text }: { readonly text: string }) {
  return (
    <p className="kelto-empty-message" data-key="empty-message">
      {text}
    </p>
  );
}
