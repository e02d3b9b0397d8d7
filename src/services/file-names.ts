/** What stands in for "/" and "\" in a file name, so no name reaches another folder. */
const separatorReplacement = "_";
/** The name of a save whose name would be no file at all ("", ".", ".."). */
export const fallbackFileName = "subtitle.zip";

/**
 * A name from a web page as one file name directly inside the subtitle folder: "/" and "\" become
 * "_"; a name that would be no file, or the folder above, becomes "subtitle.zip". Nothing else
 * changes.
 */
export function storableFileName(name: string): string {
  const flat = name.replace(/[/\\]/g, separatorReplacement);
  return /^\.*$/.test(flat) ? fallbackFileName : flat;
}
