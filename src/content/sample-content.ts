/**
 * A small sample of the organiser's answers for the content tests, in the
 * server's formats, with the cases that are easy to get wrong: markup in a
 * title, a page hidden from the menu, pages out of order, a page with an
 * empty title, a marker used twice and a uuid without its "@".
 */
export const sampleEvent = {
  title: 'XXIV Congresso Brasileiro de Ciências <Biológicas>',
  logo: 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=',
  description: '<p>De <strong>8 a 10 de julho</strong>, em Florianópolis.</p>',
  pageHash: 'pg-7f3a',
  paperHash: 'sb-91c2',
  attachmentHash: 'at-04be',
};

export const samplePages = [
  { uuid: 'pg-local', title: 'Local e <em>acesso</em>', content: '<p>Centro de Eventos, Sala @att-map@ e também @att-map@.</p>', showInMenu: true, pageOrder: 3, menuIcon: 'fa-map-location-dot' },
  { uuid: 'pg-hidden', title: 'Rascunho', content: '<p>Não aparece no menu.</p>', showInMenu: false, pageOrder: 1, menuIcon: 'fa-eye-slash' },
  { uuid: 'pg-info', title: 'Informações', content: '<p>Credenciamento a partir das 8h. Veja att-rules sem marcador e @att-rules@.</p>', showInMenu: true, pageOrder: 2, menuIcon: 'fa-circle-info' },
  { uuid: 'pg-empty-title', title: '', content: '<p>Título vazio: nunca é mostrada.</p>', showInMenu: true, pageOrder: 4, menuIcon: 'fa' },
];

export const sampleAttachments = [
  { uuid: 'att-map', title: 'Mapa', content: '<figure><figcaption>Auditório Central</figcaption></figure>' },
  { uuid: 'att-rules', title: 'Regras', content: '<ul><li>Crachá obrigatório</li><li>Silêncio nas salas</li></ul>' },
];
