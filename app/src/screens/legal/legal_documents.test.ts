import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { AppContextProvider } from '../../shell/app_context_provider.tsx';
import { testContext } from '#test-support/fakes.ts';
import { driverPrivacyContent } from './driver_privacy_content.ts';
import { driverTermsContent } from './driver_terms_content.ts';
import { LegalBlock, LegalBlockType } from './legal_block.ts';
import { LegalScreen } from './legal_screen.tsx';

const config = loadConfig(
  {
    VITE_COMPANY_NAME: 'Acme Moves (Pty) Ltd',
    VITE_COMPANY_REGISTRATION_NUMBER: '2019/123456/07',
    VITE_COMPANY_ADDRESS: '5 Dock Road, Cape Town',
    VITE_INFORMATION_OFFICER_NAME: 'Nomsa Dlamini',
    VITE_INFORMATION_OFFICER_EMAIL: 'io@acme.example',
    VITE_SUPPORT_EMAIL: 'help@acme.example',
    VITE_SUPPORT_PHONE: '+27 21 555 0100',
  },
  'http://127.0.0.1:1',
);

/**
 * Each section as its heading and what follows it: p = paragraph, b = bullet, with a count.
 * The outline a document must keep, whatever its prose.
 */
const TERMS: readonly (readonly [string, string])[] = [
  ['1. Acceptance of This Agreement', 'p'],
  ['2. Nature of the Relationship', 'p2'],
  ['3. Eligibility Requirements', 'p b6'],
  ['4. Document Verification', 'p'],
  ['5. Vehicle Requirements', 'b3'],
  ['6. Using the Platform', 'p2'],
  ['7. Fees, Commission, and Payouts', 'p3'],
  ['8. Taxes', 'p'],
  ['9. Insurance and Liability for Goods', 'p2'],
  ['10. Conduct Standards', 'b5'],
  ['11. Ratings, Performance, and Deactivation', 'p'],
  ['12. Indemnity', 'p'],
  ['13. Data Protection', 'p'],
  ['14. Suspension and Termination', 'p'],
  ['15. Changes to This Agreement', 'p'],
  ['16. Governing Law and Disputes', 'p'],
  ['17. Contact Us', 'p'],
];

const PRIVACY: readonly (readonly [string, string])[] = [
  ['1. Introduction', 'p'],
  ['2. Information We Collect', 'p b6 p b3 p b'],
  ['3. How We Use Your Information', 'b6'],
  ['4. Our Legal Basis for Processing', 'p'],
  ['5. Sharing Your Information', 'b4 p'],
  ['6. Data Retention', 'p'],
  ['7. Your Rights Under POPIA', 'b5 p'],
  ['8. Security', 'p'],
  ['9. Location Data', 'p'],
  ["10. Children's Privacy", 'p'],
  ['11. Information Officer and Contact Details', 'p3'],
  ['12. Changes to This Policy', 'p'],
];

/** The document's outline in the same shorthand: runs of one kind after each heading. */
function outline(blocks: readonly LegalBlock[]): [string, string][] {
  const sections: [string, string[]][] = [];
  for (const block of blocks.slice(1)) {
    if (block.type === LegalBlockType.heading) {
      sections.push([block.text, []]);
      continue;
    }
    const kind = block.type === LegalBlockType.paragraph ? 'p' : block.type === LegalBlockType.bullet ? 'b' : 'n';
    sections[sections.length - 1][1].push(kind);
  }
  return sections.map(([title, kinds]) => {
    const runs: string[] = [];
    let i = 0;
    while (i < kinds.length) {
      let j = i;
      while (j < kinds.length && kinds[j] === kinds[i]) j++;
      runs.push(j - i === 1 ? kinds[i] : `${kinds[i]}${j - i}`);
      i = j;
    }
    return [title, runs.join(' ')];
  });
}

describe.each([
  { name: 'terms', build: driverTermsContent, sections: TERMS, count: 52 },
  { name: 'privacy policy', build: driverPrivacyContent, sections: PRIVACY, count: 53 },
])('the $name', ({ build, sections, count }) => {
  const blocks = build(config);

  it('opens with one note, then keeps exactly the headings, kinds and counts of its outline', () => {
    expect(blocks).toHaveLength(count);
    expect(blocks[0].type).toBe(LegalBlockType.note);
    expect(outline(blocks)).toEqual(sections);
    for (const block of blocks) expect(block.text.trim()).not.toBe('');
  });

  it('is built once per configuration and cannot be changed afterwards', () => {
    expect(build(config)).toBe(blocks);
    expect(Object.isFrozen(blocks)).toBe(true);
    expect(Object.isFrozen(blocks[0])).toBe(true);
  });
});

describe('the configured details', () => {
  const text = (blocks: readonly LegalBlock[]) => blocks.map((b) => b.text).join('\n');

  it('name the company and its contacts in the terms, and the information officer in the privacy policy', () => {
    const terms = driverTermsContent(config);
    const contact = terms[terms.length - 1].text;
    for (const value of ['Acme Moves (Pty) Ltd', '5 Dock Road, Cape Town', 'help@acme.example', '+27 21 555 0100']) expect(contact).toContain(value);
    expect(text(terms)).toContain('2019/123456/07');

    const privacy = driverPrivacyContent(config);
    const officer = text(privacy.slice(privacy.findIndex((b) => b.text.startsWith('11.'))));
    for (const value of ['Nomsa Dlamini', 'io@acme.example', '2019/123456/07', '5 Dock Road, Cape Town']) expect(officer).toContain(value);
    expect(text([...terms, ...privacy])).not.toContain('Vantaro (Pty) Ltd');
  });
});

describe('LegalScreen', () => {
  function render(blocks: readonly LegalBlock[]): string {
    const ctx = testContext();
    return renderToStaticMarkup(
      createElement(AppContextProvider, {
        start: ctx,
        app: ctx,
        children: createElement(LegalScreen, { title: 'Terms & Conditions', lastUpdated: 'Last updated: 7 August 2026', blocks }),
      }),
    );
  }

  it('shows only the date line for an empty document', () => {
    const markup = render([]);
    expect(markup).toContain('Last updated: 7 August 2026');
    expect(markup).not.toMatch(/class="legal-(heading|paragraph|bullet|note)"/);
  });

  it('draws every block in list order, two headings in a row as two headings', () => {
    const markup = render([
      LegalBlock.heading('A'),
      LegalBlock.heading('B'),
      LegalBlock.bullet('c'),
      LegalBlock.note('d'),
      LegalBlock.paragraph('e'),
    ]);
    const drawn = [...markup.matchAll(/class="legal-(heading|paragraph|bullet-text|note)"[^>]*>([^<]*)</g)].map(([, kind, t]) => `${kind}:${t}`);
    expect(drawn).toEqual(['heading:A', 'heading:B', 'bullet-text:c', 'note:d', 'paragraph:e']);
  });
});
