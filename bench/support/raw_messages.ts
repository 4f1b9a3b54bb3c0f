/**
 * For raw-frame bench clients: calls `message` with each small message the server sends, and passes over
 * large data unread, whether it comes as one frame or as a piece count followed by that many pieces.
 */
export function smallMessages(message: (text: string) => void, largeBytes = 4096): (data: Buffer) => void {
  let piecesLeft = 0;
  return (data) => {
    if (piecesLeft > 0) return void piecesLeft--;
    if (data.length > largeBytes) return;
    const text = data.toString();
    if (/^\d{1,6}$/.test(text)) piecesLeft = Number(text);
    else message(text);
  };
}
