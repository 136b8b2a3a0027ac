/** The screen's error line (danger) and success line; nothing when the text is empty. */
export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="message message-danger" role="alert">
      {text}
    </p>
  );
}

export function SuccessLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="message message-success" role="status">
      {text}
    </p>
  );
}
