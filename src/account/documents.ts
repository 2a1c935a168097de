// The operator's documents shown by the information screens: about, the service agreement and the
// privacy policy. Kestova writes them in its own voice; their texts live in the account table, one
// line each, and are rendered as text.
import { shared } from "../shell/shared/texts";
import { accountTexts } from "./texts";

export interface DocSection {
  heading?: string;
  paragraphs?: string[];
  /** A numbered list. */
  points?: string[];
}

export interface Doc {
  title: string;
  /** The line under the title (effective date), if any. */
  meta?: string;
  sections: DocSection[];
}

export const OPERATOR = "Kestova";

/**
 * A document's text in sections: a line "## heading" opens a section, a line "- point" adds a
 * numbered point, any other line a paragraph; empty lines are skipped.
 */
export function docSections(text: string): DocSection[] {
  const sections: DocSection[] = [];
  let section: DocSection | null = null;
  const current = () => (section ??= (sections.push({}), sections[sections.length - 1]));
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith("## ")) {
      section = { heading: line.slice(3).trim() };
      sections.push(section);
    } else if (line.startsWith("- ")) (current().points ??= []).push(line.slice(2).trim());
    else {
      // A paragraph after points starts a section of its own, so it shows below them.
      if (section?.points) {
        section = {};
        sections.push(section);
      }
      (current().paragraphs ??= []).push(line);
    }
  }
  return sections;
}

/** The documents in the language in use, read when shown. */
export const about = (): Doc => ({
  title: shared.aboutUs,
  sections: docSections(accountTexts.aboutText(OPERATOR)),
});

export const agreement = (): Doc => ({
  title: shared.serviceAgreement,
  meta: accountTexts.effectiveDate,
  sections: docSections(accountTexts.agreementText(OPERATOR)),
});

export const privacy = (): Doc => ({
  title: shared.privacyPolicy,
  meta: accountTexts.effectiveDate,
  sections: docSections(accountTexts.privacyText(OPERATOR)),
});
