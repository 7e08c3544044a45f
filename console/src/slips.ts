/** What a code slip tells a participant: where to get the app and what to do with the code. */

/** "App Store or Google Play"; "App Store, Google Play or F-Droid". */
export function storeList(stores: readonly string[]): string {
  if (stores.length <= 1) return stores.join('');
  return `${stores.slice(0, -1).join(', ')} or ${stores[stores.length - 1]}`;
}

/** The slip's steps, in order; the web address only where the study has one. */
export function slipSteps(study: { appWebUrl: string | null; appStores: readonly string[] }): string[] {
  const stores = storeList(study.appStores);
  const get =
    stores && study.appWebUrl
      ? `Install the Quorvi app from ${stores}, or open ${study.appWebUrl} in your phone's browser (scan the square).`
      : stores
        ? `Install the Quorvi app from ${stores}.`
        : study.appWebUrl
          ? `Open ${study.appWebUrl} in your phone's browser (scan the square).`
          : 'Ask the study team where to get the Quorvi app.';
  return [get, 'Open the app and enter the access code above.', 'Keep this slip to yourself: the code is your place in the study.'];
}
