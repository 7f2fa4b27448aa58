// French keyboards type the decimal comma, and the web engine's number fields read
// only the point here: "1,5" lost its comma and became 15, "-0,1" became -1. A comma
// typed into a number field goes in as the point it stands for.
export function installerLaVirguleDecimale(doc: Document | undefined = globalThis.document): void {
  doc?.addEventListener('beforeinput', (ev) => {
    const champ = ev.target;
    if (!(champ instanceof HTMLInputElement) || champ.type !== 'number' || (ev as InputEvent).data !== ',') return;
    ev.preventDefault();
    doc.execCommand('insertText', false, '.');
  }, true);
}
