/** One group of a list's filter popup: its entries and how an entry reads. */
export interface FilterGroup {
  no: number;
  name: string;
  /** The heading's text key. */
  heading: string;
  list: { checked: boolean }[];
  // A method, so that a group of the list's own entry type fits.
  label(entry: never): unknown;
}
