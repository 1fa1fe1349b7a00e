/*
 * Checks how a web page is turned into brand facts: address, metadata, readable text, stylesheets,
 * links, colours, fonts and TikTok handles. The smaller steps come first, each on its own:
 * normalising addresses, picking candidates out of CSS and reading JSON-LD. One sample page then
 * goes through extractBrandPage, and several tests read that shared result without changing it.
 * Short separate pages cover the fallbacks and very deep structured data.
 */
import { describe, expect, it } from 'vitest';
import { extractBrandPage, tikTokProfileHandle } from './brandPage.ts';
import { normalizeBrandUrl } from './brandUrl.ts';
import { extractCssCandidates, normalizeColor } from './cssCandidates.ts';
import { structuredDataBlock } from './structuredData.ts';

describe('normalizeBrandUrl', () => {
  // Fragments and tracking parameters go, whatever the case of their names, and the other
  // parameters are sorted by name. Repeated names keep their order, so b=2&a=3&b=1 becomes
  // a=3&b=2&b=1. A bare utm_ stays, since it has nothing after the prefix. The host is lowercased
  // and the default port 443 dropped, but the case of the path is kept.
  it.each([
    ['https://shop.example/about#team', 'https://shop.example/about'],
    ['https://shop.example/?utm_source=ig&b=2&a=1', 'https://shop.example/?a=1&b=2'],
    ['https://shop.example/?UTM_Campaign=x&fbclid=1&GCLID=2', 'https://shop.example/'],
    ['https://shop.example/?utm_=keep', 'https://shop.example/?utm_=keep'],
    ['https://shop.example/?b=2&a=3&b=1', 'https://shop.example/?a=3&b=2&b=1'],
    ['https://Shop.Example:443/Path', 'https://shop.example/Path'],
    ['https://shop.example/?', 'https://shop.example/'],
  ])('%s → %s', (raw, expected) => {
    expect(normalizeBrandUrl(raw)).toBe(expected);
  });

  // Plain HTTP, another port, a user name in the address and text that is no address are refused
  // with the same message.
  it.each(['http://shop.example/', 'https://shop.example:8443/', 'https://me@shop.example/', 'not a url'])(
    'refuses %s',
    (raw) => {
      expect(() => normalizeBrandUrl(raw)).toThrow('Website scan requires a standard HTTPS URL');
    },
  );
});

describe('colours and fonts of CSS', () => {
  // Three digits are doubled one by one, so #f60 becomes #FF6600. Forms with alpha, colour names
  // and rgb() give null instead of being converted.
  it.each([
    ['#f60', '#FF6600'],
    ['#FF6600', '#FF6600'],
    [' #abcdef ', '#ABCDEF'],
    ['#ff660080', null],
    ['#f608', null],
    ['red', null],
    ['rgb(0,0,0)', null],
  ])('normalizeColor(%j) → %j', (text, expected) => {
    expect(normalizeColor(text)).toBe(expected);
  });

  // The brand, accent and background properties come first in source order, then #222 and the
  // shadow's #000 as ordinary colours. The later #0A7 equals #0a7 once normalised to #00AA77, so
  // it adds nothing.
  it('puts colours of brand-like custom properties first and ignores 4- and 8-digit forms', () => {
    const css = `
      body { color: #222; border: 1px solid #ff660080; outline-color: #abcd; }
      :root { --space-4: 16px; --Brand-Primary: #0a7; --accent:#F60 ; --shadow: #000; --background-main: #fff8f0; }
      a { color: #0A7 }
    `;
    expect(extractCssCandidates(css).colors).toEqual(['#00AA77', '#FF6600', '#FFF8F0', '#222222', '#000000']);
  });

  // Inter is listed once although two rules name it, and the run of spaces in Playfair Display
  // shrinks to one. The code rule adds no font because both its names are generic.
  it('takes family names from every declaration, without generics, variables or quotes', () => {
    const css = `
      h1 { font-family: var(--brand-font), "Inter", sans-serif; }
      p{FONT-FAMILY:'Playfair   Display',Georgia,serif}
      code { font-family: ui-monospace, monospace; }
      .x { font-family: Inter, inherit; }
    `;
    expect(extractCssCandidates(css).fonts).toEqual(['Inter', 'Playfair Display', 'Georgia']);
  });
});

describe('structured data', () => {
  // The type matches inside an array and in lower case. Tea people comes before Home brewers
  // although the JSON has them the other way round, so the reader's own member order decides. Of
  // the offers, the object gives its name but not its price, while the bare 12 is kept as text.
  it('reads brand-like types, their graph and their scalar members in order', () => {
    const json = JSON.stringify({
      '@context': 'https://schema.org',
      '@graph': [
        { '@type': 'WebPage', name: 'Ignored page' },
        {
          '@type': ['Thing', 'organization'],
          name: 'Leaf   & Kettle',
          slogan: 'Tea for calm mornings',
          audience: { audienceType: 'Home brewers', name: 'Tea people' },
          offers: [{ name: 'Sampler box', price: 24 }, 12],
          knowsAbout: ['Oolong', 'Sencha'],
        },
      ],
    });
    expect(structuredDataBlock(json)).toBe(
      [
        'Leaf & Kettle',
        'Tea for calm mornings',
        'Tea people',
        'Home brewers',
        'Sampler box',
        '12',
        'Oolong',
        'Sencha',
      ].join('\n'),
    );
  });

  // Broken JSON and a foreign type both end as an empty string, so a caller needs no error
  // handling for either.
  it.each([
    ['a script that does not parse', '{"@type": "Organization", name: '],
    ['a type that is not about the brand', '{"@type": "Recipe", "name": "Iced tea"}'],
  ])('gives nothing for %s', (_case, json) => {
    expect(structuredDataBlock(json)).toBe('');
  });
});

describe('extractBrandPage', () => {
  // Near duplicates and decoys sit beside the parts that should be read, so an edit to this markup
  // can shift the expectations of several tests below.
  const page = `<!doctype html><html><head>
    <title>  Leaf &amp; Kettle — Home </title>
    <meta property="og:title" content="Leaf &amp; Kettle">
    <meta name="Description" content="  Slow-brewed   tea ">
    <meta property="og:description" content="Not used">
    <meta property="og:site_name" content="Leaf and Kettle">
    <meta name="theme-color" content="#f60">
    <link rel="preload stylesheet" href="/css/site.css?v=2&utm_source=x">
    <link rel="stylesheet" href="https://cdn.other.example/lib.css">
    <link rel="stylesheet" href="/css/site.css?v=2">
    <link rel="icon" href="/favicon.css">
    <style>:root { --brand: #123456; } h1 { font-family: "Fraunces", serif; color: #f60 }</style>
    <script type="application/ld+json">{"@type":"Organization","name":"Leaf & Kettle","description":"Small-farm tea"}</script>
    <script type="application/ld+json">not json</script>
    <script>var text = "never read";</script>
  </head><body>
    <nav><a href="/about">About us</a><p>Menu text</p></nav>
    <header><h1>Header outside main</h1></header>
    <main>
      <h1>Tea for calm mornings</h1>
      <p>x</p>
      <ul><li>Oolong <p>Roasted</p></li></ul>
      <p>${'long '.repeat(500)}</p>
      <form><p>Sign up for our letter</p></form>
      <a href="/about#story"> About   us </a>
      <a href="/about">About us</a>
      <a href="/about">Our story</a>
      <a href="http://shop.example/insecure">Insecure</a>
      <a href="https://www.TikTok.com/@Leaf.Kettle_1?lang=en">TikTok</a>
      <a href="https://tiktok.com/@leaf.kettle_1">TikTok again</a>
      <a href="https://www.tiktok.com/discover/tea">Not a profile</a>
    </main>
    <footer><p>Footer text</p></footer>
  </body></html>`;

  // This runs while the tests are being collected, so a throw here fails the collection and not a
  // single test.
  const extract = extractBrandPage(page, 'https://shop.example/home?utm_medium=x#top');

  // og:title wins over the title element, but the description meta wins over og:description, and
  // its name matches despite the capital D.
  it('reads the metadata and the final address', () => {
    expect(extract).toMatchObject({
      url: 'https://shop.example/home',
      title: 'Leaf & Kettle',
      description: 'Slow-brewed tea',
      siteName: 'Leaf and Kettle',
    });
  });

  // The one-letter paragraph and the 2,500-character one give no line, nor do the form,
  // navigation, header and footer. Roasted appears twice because the nested paragraph is read
  // within its list item and again as a block of its own.
  it('keeps structured text first, then the readable blocks of the main element', () => {
    expect(extract.text.split('\n')).toEqual([
      'Leaf & Kettle',
      'Small-farm tea',
      'Tea for calm mornings',
      'Oolong Roasted',
      'Roasted',
    ]);
  });

  // Dropping utm_source makes the first and third stylesheet addresses equal, so one remains; the
  // other host's sheet and the icon are left out. Links are compared by address and label
  // together, which is why /about stays under two labels. Links to other hosts are kept, the plain
  // HTTP one is not.
  it('lists its own stylesheets once and its HTTPS links once per label', () => {
    expect(extract.stylesheets).toEqual(['https://shop.example/css/site.css?v=2']);
    expect(extract.links.map((link) => [link.url, link.label])).toEqual([
      ['https://shop.example/about', 'About us'],
      ['https://shop.example/about', 'Our story'],
      ['https://www.tiktok.com/@Leaf.Kettle_1?lang=en', 'TikTok'],
      ['https://tiktok.com/@leaf.kettle_1', 'TikTok again'],
      ['https://www.tiktok.com/discover/tea', 'Not a profile'],
    ]);
  });

  // The theme colour leads, and the #f60 of the inline style is the same colour again. Handles
  // that differ just in case both stay.
  it('finds the theme colour, the inline CSS candidates and the TikTok handles as written', () => {
    expect(extract.colors).toEqual(['#FF6600', '#123456']);
    expect(extract.fonts).toEqual(['Fraunces']);
    expect(extract.handles).toEqual(['@Leaf.Kettle_1', '@leaf.kettle_1']);
  });

  it('still reads a page whose JSON-LD nests deeper than the stack allows', () => {
    const depth = 100_000;
    // The brackets balance, so the block is valid JSON and depth is the one difficulty. Its name
    // Deep is missing from the result, while the body's paragraph is still read.
    const deep = `${'['.repeat(depth)}{"@type":"Brand","name":"Deep"}${']'.repeat(depth)}`;
    const read = extractBrandPage(
      `<html><head><script type="application/ld+json">${deep}</script></head><body><p>Tea for calm mornings</p></body></html>`,
      'https://shop.example/',
    );
    expect(read.text).toBe('Tea for calm mornings');
  });

  // With no main element the body is read, but the aside inside it still gives no text. A missing
  // site name becomes an empty string.
  it('falls back to the title element, og:description and the body', () => {
    const plain = extractBrandPage(
      `<html><head><title> Plain   page </title><meta property="og:description" content="From og"></head>
       <body><h2>Body heading</h2><aside><p>Aside</p></aside></body></html>`,
      'https://shop.example/plain',
    );
    expect(plain).toMatchObject({ title: 'Plain page', description: 'From og', siteName: '', text: 'Body heading' });
  });

  // The bare domain and its www form count, in any case, while the m subdomain does not. The
  // handle keeps its case, and a path after it is ignored.
  it.each([
    ['https://www.tiktok.com/@brand', '@brand'],
    ['https://TIKTOK.com/@Brand-1.x/video/1', '@Brand-1.x'],
    ['https://m.tiktok.com/@brand', null],
    ['https://www.tiktok.com/brand', null],
    ['https://www.tiktok.com/@', null],
  ])('tikTokProfileHandle(%s) → %j', (url, expected) => {
    expect(tikTokProfileHandle(url)).toBe(expected);
  });
});
