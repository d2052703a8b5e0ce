/** The system's folder chooser, drawn as a sheet apart from the app: one button per folder, and Cancel. */
import { buttonStyle, panelStyle, sheetStyle, showSystemSheet } from './permissions';

/**
 * Resolves with the full path of the tapped folder, or null for Cancel. Without a page to draw on
 * it resolves null at once, which `DocumentHost.folder` handles like a cancelled choice. An empty
 * `choices` still draws the sheet, with Cancel as its one button.
 */
export function chooseFolderSheet(choices: readonly string[]): Promise<string | null> {
  if (typeof document === 'undefined' || document.body === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.setAttribute('data-testid', 'android-folder-sheet');
    sheet.setAttribute('role', 'alertdialog');
    sheet.setAttribute('aria-label', 'Android system: choose a folder');
    sheet.style.cssText = sheetStyle;
    const panel = document.createElement('div');
    panel.style.cssText = `${panelStyle};max-height:80vh;overflow-y:auto`;
    const title = document.createElement('div');
    title.textContent = 'Choose a folder to allow access';
    title.style.cssText = 'font-size:20px;line-height:26px;margin-bottom:12px;text-align:center';
    panel.append(title);
    // Every button ends here, so the sheet leaves the page before the waiting caller continues.
    const answer = (path: string | null): void => {
      sheet.remove();
      resolve(path);
    };
    // The trailing null stands for Cancel and keeps that button below the folders.
    for (const path of [...choices, null]) {
      const button = document.createElement('button');
      button.type = 'button';
      // The label is the last path segment: "/storage/emulated/0/Music" reads "Music", while the
      // click still answers the whole path.
      button.textContent = path === null ? 'Cancel' : (path.split('/').at(-1) ?? path);
      button.style.cssText = path === null ? `${buttonStyle};background:transparent` : buttonStyle;
      button.addEventListener('click', () => {
        answer(path);
      });
      panel.append(button);
    }
    sheet.append(panel);
    showSystemSheet(sheet);
  });
}
