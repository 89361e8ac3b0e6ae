export function EmptyMessage({ text }: { readonly text: string }) {
  return (
    <p className="kelto-empty" data-key="empty-message">
      {text}
    </p>
  );
}
