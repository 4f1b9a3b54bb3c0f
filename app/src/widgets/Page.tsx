import type { CSSProperties, ReactNode } from 'react';

/** A screen's page: fills the app column, paints its background under the phone's safe areas, scrolls its content. */
export function Page({ background, style, children }: { background: string; style?: CSSProperties; children: ReactNode }) {
  return (
    <div className="page" style={{ background, ...style }}>
      {children}
    </div>
  );
}
