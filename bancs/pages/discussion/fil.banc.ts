// The chat thread of 5,000 messages in headless Chromium against the real local server:
// one unchanged 2 s pass (read, compare, leave the thread alone) and one pass with a new
// message (read and rewrite), beside a bare fetch of the thread and one replaceChildren
// of as many text nodes, in the same run.
import { chromium } from 'playwright-core';
import { pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';
import { mediane, quantile } from '../masse.js';

const N = 5000;
const TOURS = 15;
const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-discussion-');
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const ms = (v: number) => `${v.toFixed(1)} ms`;

try {
  const ecrire = serveur.db.prepare("INSERT INTO chat_messages (sync_uuid, direction, text, auteur, is_read) VALUES (?, ?, ?, ?, 1)");
  // Every third message is sent and the others are received from four rotating authors: i = 4
  // gives a received message from p0 about plan 4. Rows go straight into the database, before the
  // page is opened, so that its first load already has the full thread.
  for (let i = 0; i < N; i++) ecrire.run(`banc-${i}`, i % 3 ? 'received' : 'sent', `Message ${i} — plan ${i % 40}, on revoit l'étalonnage du plan ${i % 17} ?`, i % 3 ? `p${i % 4}@exemple.fr` : 'moi@exemple.fr');
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  const mesures = await page.evaluate(async ({ tours }) => {
    const m: any = await import('/discussion/index.js' as string);
    // The window's own thread: open it once without its poll.
    await m.openChatPanel();
    m.closeChatPanel();
    // Shown again by hand after the close, so that the thread can be laid out during the passes
    // without calling openChatPanel again.
    (document.getElementById('chatPanel') as HTMLElement).hidden = false;
    const inchange: number[] = [];
    const nouveau: number[] = [];
    const fetchNu: number[] = [];
    const remplacer: number[] = [];
    // The order inside a round matters: the last pass takes in the message just posted, so the
    // next round's first pass finds nothing new. The thread grows by one message per round.
    for (let t = 0; t < tours; t++) {
      let d = performance.now();
      await m.loadChatMessages();
      inchange.push(performance.now() - d);
      // Waiting for a frame keeps rendering left over from one measure out of the next.
      await new Promise((r) => requestAnimationFrame(r));
      d = performance.now();
      // The time includes parsing the JSON, which a pass needs as well.
      const fil: Array<{ text: string }> = await (await fetch('/api/collaboration/chat')).json();
      fetchNu.push(performance.now() - d);
      const hote = document.createElement('div');
      // Attached before the clock starts, since a detached element would have no layout to
      // measure.
      document.body.appendChild(hote);
      d = performance.now();
      hote.replaceChildren(...fil.map((x) => document.createTextNode(x.text)));
      // Reading the height forces the layout at once; without it that cost would fall after the
      // clock has stopped.
      void hote.offsetHeight;
      remplacer.push(performance.now() - d);
      // Removed so that thousands of text nodes do not weigh on the later measures.
      hote.remove();
      await new Promise((r) => requestAnimationFrame(r));
      // Awaited outside the measured time, so the next pass pays for reading and drawing the
      // message, not for posting it.
      await fetch('/api/collaboration/chat', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: `nouveau ${t}` }) });
      d = performance.now();
      await m.loadChatMessages();
      nouveau.push(performance.now() - d);
    }
    return { inchange, nouveau, fetchNu, remplacer, bulles: document.querySelectorAll('#chatThread .chat-bulle').length };
  }, { tours: TOURS });
  const { inchange, nouveau, fetchNu, remplacer } = mesures;
  console.log(`fil de ${mesures.bulles} messages, ${TOURS} tours (médiane, p90)`);
  console.log(`  passe inchangée      : ${ms(mediane(inchange))}, ${ms(quantile(inchange, 0.9))}`);
  console.log(`  passe avec un nouveau: ${ms(mediane(nouveau))}, ${ms(quantile(nouveau, 0.9))}`);
  console.log(`  fetch nu du fil      : ${ms(mediane(fetchNu))}, ${ms(quantile(fetchNu, 0.9))}`);
  console.log(`  replaceChildren nu   : ${ms(mediane(remplacer))}, ${ms(quantile(remplacer, 0.9))}`);
  console.log(`  rapport passe inchangée / fetch nu : ${(mediane(inchange) / mediane(fetchNu)).toFixed(2)}`);
  // The baseline adds two medians: with 20 ms for the fetch and 30 ms for the nodes, a pass of 75
  // ms gives 1.50.
  console.log(`  rapport passe nouvelle / (fetch nu + replaceChildren nu) : ${(mediane(nouveau) / (mediane(fetchNu) + mediane(remplacer))).toFixed(2)}`);
} finally {
  // The browser goes first, so that no page is left asking a stopped server.
  await navigateur.close();
  await serveur.arreter();
}
