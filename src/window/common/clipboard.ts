/**
 * Writes text to the clipboard: the page's clipboard, or a selection copied where that is refused. While the
 * click that asked for the copy still counts, the selection is copied first: the page's clipboard may take
 * seconds to refuse a large text, and the click no longer counts by then.
 */
export async function copyText(text: string): Promise<void> {
  if (navigator.userActivation?.isActive && copySelection(text)) return;
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // Refused when the page is not focused; copying a selection still works then.
  }
  if (!copySelection(text)) throw new Error('the clipboard refused the text');
}

/** Copies the text as a selection; false when the browser refuses. */
function copySelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  return copied;
}
