/** The kinds of block a legal document is made of, in the order the viewer knows them. */
export const LegalBlockType = {
  heading: 'heading',
  paragraph: 'paragraph',
  bullet: 'bullet',
  note: 'note',
} as const;
export type LegalBlockType = (typeof LegalBlockType)[keyof typeof LegalBlockType];

/** One block of a legal document: its kind and its text. Made only through the four named constructors. */
export class LegalBlock {
  private constructor(
    readonly type: LegalBlockType,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static heading(text: string): LegalBlock {
    return new LegalBlock(LegalBlockType.heading, text);
  }

  static paragraph(text: string): LegalBlock {
    return new LegalBlock(LegalBlockType.paragraph, text);
  }

  static bullet(text: string): LegalBlock {
    return new LegalBlock(LegalBlockType.bullet, text);
  }

  static note(text: string): LegalBlock {
    return new LegalBlock(LegalBlockType.note, text);
  }
}

/** The configuration values the documents name: the operator and its contacts. */
export interface LegalDetails {
  readonly companyName: string;
  readonly companyRegistrationNumber: string;
  readonly companyAddress: string;
  readonly informationOfficerName: string;
  readonly informationOfficerEmail: string;
  readonly supportEmail: string;
  readonly supportPhoneNumber: string;
}

/** A document built once per set of details on first use, and shared afterwards. */
export function builtOnce(build: (details: LegalDetails) => readonly LegalBlock[]): (details: LegalDetails) => readonly LegalBlock[] {
  const built = new WeakMap<LegalDetails, readonly LegalBlock[]>();
  return (details) => {
    let blocks = built.get(details);
    if (!blocks) {
      blocks = Object.freeze(build(details));
      built.set(details, blocks);
    }
    return blocks;
  };
}
