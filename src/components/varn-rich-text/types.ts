export interface VarnRichTextProps {
  /** HTML from the service; sanitised before it is rendered. */
  html?: string | null;
}
