// The page tools that read the active tab: its most used colours, and its readable article shown
// in a calm reader with a list of its sections.

import type { LocalTools } from './local-tools-client';

const MAX_SECTION_LABEL = 95;

interface Block {
  type: string;
  text: string;
}

export function wirePageColors({ document, tools }: { document: Document; tools: LocalTools }): void {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const palette = $<HTMLDivElement>('page-palette');
  $<HTMLButtonElement>('page-colors').addEventListener('click', async () => {
    try {
      const reply = await tools.pageCommand('wb-page-colors');
      // Only full six-digit values pass, so "#1a2B3c" is kept while "#fff", a colour name or a
      // non-string is dropped. Each survivor goes straight into a style and a field value.
      const colors = Array.isArray(reply.colors) ? reply.colors.filter((c): c is string => typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c)) : [];
      palette.replaceChildren(
        ...colors.map((color) => {
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'color-chip';
          button.title = `Use ${color}`;
          const chip = document.createElement('span');
          chip.className = 'chip';
          chip.style.background = color;
          button.append(chip, document.createTextNode(color));
          button.addEventListener('click', () => {
            const field = $<HTMLInputElement>('wb-color');
            field.value = color;
            // A value set from script fires no event, so one is sent by hand for whatever listens
            // to the field; it bubbles to reach listeners on its ancestors.
            field.dispatchEvent(new Event('input', { bubbles: true }));
          });
          return button;
        }),
      );
      tools.status(`${colors.length} colors found. Choose one to save it.`);
    } catch (error) {
      tools.status((error as Error).message);
    }
  });
}

export function wireArticleReader({ document, tools }: { document: Document; tools: LocalTools }): void {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const reader = $<HTMLElement>('article-reader');
  const close = $<HTMLButtonElement>('close-reader');
  // Also runs at the start of each read, so a failed request leaves the reader closed instead of
  // showing the previous article.
  const closeArticle = () => {
    reader.replaceChildren();
    reader.hidden = true;
    close.hidden = true;
  };

  $<HTMLButtonElement>('read-page').addEventListener('click', async () => {
    closeArticle();
    let reply: Record<string, unknown>;
    try {
      reply = await tools.pageCommand('wb-article');
    } catch (error) {
      return tools.status((error as Error).message);
    }
    const blocks = (Array.isArray(reply.blocks) ? reply.blocks : []) as Block[];
    const site = document.createElement('p');
    site.className = 'small muted';
    site.textContent = String(reply.site ?? '');
    const title = document.createElement('h3');
    title.textContent = String(reply.title ?? '');
    const body = document.createElement('div');
    body.className = 'article-body';
    const headings: HTMLElement[] = [];
    for (const block of blocks) {
      let element: HTMLElement;
      if (block.type === 'h1' || block.type === 'h2' || block.type === 'h3') {
        // All three heading levels become h4, one below the reader's own h3 title. The tab index
        // of -1 lets the section jump focus a heading without adding it to the Tab order.
        element = document.createElement('h4');
        element.tabIndex = -1;
        headings.push(element);
      } else if (block.type === 'blockquote') element = document.createElement('blockquote');
      else element = document.createElement('p');
      // Set as text, so any markup in the page's words is shown and not interpreted. List items
      // become paragraphs with a bullet, as no list element is built around them.
      element.textContent = block.type === 'li' ? `• ${block.text}` : block.text;
      body.append(element);
    }
    reader.append(site, title);
    // An article without headings gets no section list.
    if (headings.length) {
      const nav = document.createElement('nav');
      nav.setAttribute('aria-label', 'Article sections');
      const jump = document.createElement('select');
      jump.setAttribute('aria-label', 'Jump to article section');
      jump.append(new Option('Jump to section', ''));
      // Each option's value is the heading's position in the array: the third heading has value
      // "2". Only the label is cut to 95 characters; the heading keeps its full text.
      headings.forEach((heading, index) => jump.append(new Option(heading.textContent!.slice(0, MAX_SECTION_LABEL), String(index))));
      jump.addEventListener('change', () => {
        const heading = headings[Number(jump.value)];
        // The empty value needs its own test: Number('') is 0, so the "Jump to section" entry
        // would otherwise lead to the first heading.
        if (!jump.value || !heading) return;
        // Focus moves keyboard and screen reader users to the section. Its own scrolling is turned
        // off so that the next call alone decides the position.
        heading.focus({ preventScroll: true });
        heading.scrollIntoView({ block: 'start' });
      });
      nav.append(jump);
      reader.append(nav);
    }
    reader.append(body);
    // Shown only once everything is in place; a failed request returns before this.
    reader.hidden = false;
    close.hidden = false;
    // Clears whatever message an earlier action left on the shared status line.
    tools.status('');
  });
  close.addEventListener('click', closeArticle);
}
