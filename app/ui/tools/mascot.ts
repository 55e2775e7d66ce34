// The mascot's small portrait in the local assistant's workspace: fixed at its bottom right, a
// button that says hello, and a gentle idle motion only while the workspace is shown.
//
//   startMascot()   adds the portrait to `pebbin-workspace` and follows `vesk-local-visibility`

const HELLO = ['Hello! I keep what you choose, right here.', 'Here when you need me.'];

export function startMascot(): void {
  const root = document.getElementById('pebbin-workspace');
  if (!root || document.getElementById('pebbin-local-portrait')) return;
  const figure = document.createElement('figure');
  figure.className = 'pebbin-mascot';
  const portrait = document.createElement('div');
  portrait.id = 'pebbin-local-portrait';
  portrait.className = 'pebbin-portrait';
  portrait.tabIndex = 0;
  portrait.setAttribute('role', 'button');
  portrait.setAttribute('aria-label', 'Say hello to Pebbin');
  const picture = document.createElement('img');
  picture.src = 'pebbin.png';
  picture.alt = '';
  picture.width = 120;
  picture.height = 120;
  portrait.append(picture);
  const caption = document.createElement('figcaption');
  caption.textContent = HELLO[1]!;
  figure.append(portrait, caption);
  root.append(figure);

  let turn = 0;
  const greet = () => {
    caption.textContent = HELLO[turn++ % HELLO.length]!;
    portrait.classList.remove('is-waving');
    void portrait.offsetWidth;
    portrait.classList.add('is-waving');
  };
  portrait.addEventListener('click', greet);
  portrait.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    greet();
  });
  window.addEventListener('vesk-local-visibility', (event) => {
    portrait.classList.toggle('is-idle', (event as CustomEvent<boolean>).detail === true);
  });
}
