/** The title and id of one category tab. */
export interface TabTitleProvider {
  getTabTitle(): string | null;
  /** The category id as text. */
  getCateId(): string | null;
}
