/**
 * An edition as it is published: one blog post whose title is the edition number and whose body is
 * the content text (see common/content.ts for the text's own format).
 */
export interface Edition {
  number: number;
  content: string;
}
