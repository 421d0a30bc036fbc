// The floor under a send on this machine: the same change drawn by a page without any framework. It shows
// `earlier` bubbles, a field and a send button, and answers the presses the chat screen answers, in the events it
// answers them in: Enter's keydown in the field (which also ends editing), a finger's lift on the button after a
// tap's travel at most (which cancels the click that would follow it), and a mouse's click on the button (whose
// mouse-down leaves the focus in the field). A send appends the user's bubble and shows the spinner drawn still, in
// the same frame, and starts it turning once that frame is out, as the chat screen does.
import { TAP_SLOP } from '../../src/components/tap_slop';

export function bareChatPage(earlier: number): string {
  const bubbles = Array.from(
    { length: earlier },
    (_, i) =>
      `<div class="row ${i % 2 === 0 ? 'user' : 'mivo'}"><p data-testid="chat-bubble-text">Message ${i + 1}: how often should a kitten eat?</p></div>`,
  )
    .reverse()
    .join('');
  return `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>
  html, body { margin: 0; height: 100%; font-family: sans-serif; }
  body { display: flex; flex-direction: column; background: #fff8f0; }
  header { height: 64px; display: flex; align-items: center; padding: 0 16px; color: #ffa726; font-size: 22px; box-shadow: 0 1px 3px #0003; }
  #list { flex: 1; overflow-y: auto; display: flex; flex-direction: column-reverse; }
  .row { display: flex; padding: 4px 8px; }
  .row p { margin: 0; padding: 8px 12px; border-radius: 12px; font-size: 16px; max-width: 80%; }
  .user { justify-content: flex-end; }
  .user p { background: #ffa726; color: #fff; }
  .mivo p { background: #fff; }
  #spinner { width: 32px; height: 32px; margin: 8px auto; border: 4px solid #ffa726; border-top-color: transparent; border-radius: 50%;
    display: none; }
  #spinner.shown { display: block; }
  #spinner.turning { animation: turn 0.8s linear infinite; }
  @keyframes turn { to { transform: rotate(360deg); } }
  .input { display: flex; gap: 4px; padding: 0 8px 12px; }
  input { flex: 1; min-height: 48px; font-size: 16px; padding: 0 12px; border: 1px solid #79747e; border-radius: 4px; }
  button { width: 48px; border: 0; background: none; color: #ffa726; font-size: 20px; }
</style></head><body>
  <header>Mivo</header>
  <div id="list">${bubbles}<div class="row mivo" data-testid="chat-bubble-mivo"><p data-testid="chat-bubble-text">How can I help you today?</p></div></div>
  <div id="spinner"></div>
  <div class="input"><input data-testid="message-input" enterkeyhint="send"><button type="button" data-testid="send-button">&#10148;</button></div>
<script>
  // In a block: the page is written again for each send, into the same window.
  {
  const list = document.getElementById('list');
  const spinner = document.getElementById('spinner');
  const field = document.querySelector('input');
  const button = document.querySelector('button');
  const send = () => {
    const text = field.value.trim();
    if (text === '') return;
    const row = document.createElement('div');
    row.className = 'row user';
    row.dataset.testid = 'chat-bubble-user';
    const words = document.createElement('p');
    words.dataset.testid = 'chat-bubble-text';
    words.textContent = text;
    row.append(words);
    list.prepend(row);
    spinner.className = 'shown';
    field.value = '';
    requestAnimationFrame(() => setTimeout(() => spinner.classList.add('turning'), 0));
  };
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    event.preventDefault();
    field.blur();
    send();
  });
  let down = null;
  button.addEventListener('touchstart', (event) => (down = event.changedTouches[0]), { passive: true });
  button.addEventListener('touchend', (event) => {
    const lift = event.changedTouches[0];
    if (Math.hypot(lift.pageX - down.pageX, lift.pageY - down.pageY) > ${TAP_SLOP}) return;
    event.preventDefault();
    send();
  });
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('click', send);
  }
</script></body></html>`;
}
