/** Joins the present parts of a list of class names with single spaces. */
export function cx(...parts: Array<string | false | null | undefined | 0>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}

/**
 * An id made from a label: the prefix, then the label in lower case with every run of characters
 * other than letters, digits and underscores turned into one "-".
 */
export function slugId(prefix: string, label: string): string {
  return prefix + label.replace(/[^\p{L}\p{N}_]+/gu, '-').toLowerCase();
}
