/** Study ids: "Q-" and a running number of at least four digits, in the order codes were made. */
export function formatStudyId(seq: number): string {
  return `Q-${String(seq).padStart(4, '0')}`;
}
