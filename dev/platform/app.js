// Hash sections of the stand-in; the wallet loads like the real one, after a short status line.
const view = document.getElementById('view');
let generation = 0;
function show() {
  const section = location.hash.replace(/^#/, '') || 'dashboard';
  const mine = ++generation;
  view.textContent = '';
  if (section === 'wallet') {
    const status = document.createElement('p');
    status.setAttribute('role', 'status');
    status.textContent = 'Loading your wallet…';
    view.append(status);
    setTimeout(() => {
      if (mine !== generation) return;
      status.remove();
      const heading = document.createElement('h2');
      heading.textContent = 'Your Vesk wallet';
      view.append(heading);
    }, 300);
    return;
  }
  const heading = document.createElement('h1');
  heading.textContent = section === 'dashboard' ? 'Dashboard' : section;
  view.append(heading);
}
addEventListener('hashchange', show);
show();
