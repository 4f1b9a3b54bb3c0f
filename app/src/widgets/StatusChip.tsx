/** `#rrggbb` at 15 % opacity, the chip's background. */
function tintOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, 0.15)`;
}

/** A small status label in its colour (`#rrggbb`) on its own 15 % tint. */
export function StatusChip({ className, color, text }: { className: string; color: string; text: string }) {
  return (
    <span
      className={className}
      style={{
        flex: 'none',
        padding: '4px 10px',
        borderRadius: 12,
        background: tintOf(color),
        color,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      {text}
    </span>
  );
}
