import type { CSSProperties } from 'react';
import type { AppConfig } from '../../config.ts';
import { useAppContext } from '../../shell/app_context_provider.tsx';
import { bodyStyle, captionStyle, colorAt, emphasisStyle, palette, radii, sectionStyle, spacing } from '../../shell/theme.ts';
import { AppBar } from '../../widgets/AppBar.tsx';
import { Page } from '../../widgets/Page.tsx';
import { driverPrivacyContent } from './driver_privacy_content.ts';
import { driverTermsContent } from './driver_terms_content.ts';
import { LegalBlockType, type LegalBlock } from './legal_block.ts';

export interface LegalScreenProps {
  /** The app bar title. */
  readonly title: string;
  /** The complete date line, such as "Last updated: 7 August 2026". */
  readonly lastUpdated: string;
  readonly blocks: readonly LegalBlock[];
}

const LAST_UPDATED = 'Last updated: 7 August 2026';

/** The terms as the profile hub opens them. */
export function termsScreenProps(config: AppConfig): LegalScreenProps {
  return { title: 'Terms & Conditions', lastUpdated: LAST_UPDATED, blocks: driverTermsContent(config) };
}

/** The privacy policy as the profile hub opens it. */
export function privacyScreenProps(config: AppConfig): LegalScreenProps {
  return { title: 'Privacy Policy', lastUpdated: LAST_UPDATED, blocks: driverPrivacyContent(config) };
}

const paragraphText: CSSProperties = { ...bodyStyle, lineHeight: 1.45, margin: 0 };

function LegalBlockView({ block }: { block: LegalBlock }) {
  switch (block.type) {
    case LegalBlockType.heading:
      return <h2 className="legal-heading" style={{ ...sectionStyle, color: palette.accent, margin: '22px 0 8px' }}>{block.text}</h2>;
    case LegalBlockType.paragraph:
      return <p className="legal-paragraph" style={{ ...paragraphText, marginBottom: 10 }}>{block.text}</p>;
    case LegalBlockType.bullet:
      return (
        <div className="legal-bullet" style={{ display: 'flex', alignItems: 'flex-start', paddingLeft: spacing.xs, marginBottom: spacing.s }}>
          <span className="legal-bullet-mark" aria-hidden="true" style={{ ...emphasisStyle, whiteSpace: 'pre', flex: 'none' }}>
            {'•  '}
          </span>
          <span className="legal-bullet-text" style={{ ...paragraphText, flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{block.text}</span>
        </div>
      );
    case LegalBlockType.note:
      return (
        <div
          className="legal-note"
          style={{
            margin: '12px 0',
            padding: spacing.inset,
            borderRadius: radii.note,
            background: colorAt(palette.ink, 0.08),
            borderLeft: `3px solid ${palette.ink}`,
            ...captionStyle,
            // The caption grey falls short of readable contrast on the tinted box.
            color: palette.noteText,
            fontStyle: 'italic',
          }}
        >
          {block.text}
        </div>
      );
  }
}

/** A grey that still reads on the canvas (5.4:1). */

/** Shows one legal document as its opener hands it over; the back arrow returns to the opener. */
export function LegalScreen({ title, lastUpdated, blocks }: LegalScreenProps) {
  const { navigator } = useAppContext();
  return (
    <Page background={palette.canvas} style={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <AppBar title={title} onBack={() => navigator.close()} />
      {/* Focusable, so the text can be scrolled from a keyboard. */}
      <main className="legal-body" tabIndex={0} aria-label={title} style={{ flex: 1, overflowY: 'auto', padding: '20px 20px 40px' }}>
        <p className="legal-updated" style={{ ...captionStyle, color: palette.secondaryText, margin: '0 0 16px' }}>
          {lastUpdated}
        </p>
        {blocks.map((block, index) => (
          <LegalBlockView key={index} block={block} />
        ))}
      </main>
    </Page>
  );
}

