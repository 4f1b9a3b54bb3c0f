import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { barTitleStyle, palette, spacing } from '../shell/theme.ts';
import { Icon } from './Icon.tsx';

/** The dark title bar of an inner screen: the back arrow, the title, and whatever the screen puts at its right. */
export function AppBar({ title, onBack, titleClassName, trailing }: { title: string; onBack: () => void; titleClassName?: string; trailing?: ReactNode }) {
  return (
    <header style={{ background: palette.ink, height: 56, display: 'flex', alignItems: 'center', gap: spacing.xs, padding: '0 4px', flex: 'none' }}>
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{ background: 'none', border: 'none', padding: spacing.m, color: palette.white, cursor: 'pointer', display: 'flex' }}
      >
        <Icon path={mdiArrowLeft} size={24} />
      </button>
      <h1 className={titleClassName} style={{ ...barTitleStyle, margin: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {title}
      </h1>
      {trailing}
    </header>
  );
}
