// The content the seed puts into a fresh stack: the edit catalogue (styles, colours, tweaks),
// onboarding pages and promotions, each with the picture it shows. Document ids are fixed so that
// seeding again rewrites the same documents instead of adding copies. The ids deliberately do not
// sort in "index" order, so a reader that forgets to order by "index" shows the wrong order.
import { Double } from '../kit/admin.cjs';
import type { SeedValue } from './same_value.ts';
import { banner, colourPreview, onboardingBackground, stylePreview, tweakPreview } from './seed_art.ts';

export interface Picture {
  /** Object name in the bucket, under defaults/. */
  object: string;
  /**
   * A function, so that building the list of documents draws nothing; the SVG text is made when
   * this is called.
   */
  svg: () => string;
}

/**
 * `picture` and `pictureField` are both optional and the type does not tie them together. The
 * builders below set both, and `pictureField` has to name the field that holds the placeholder.
 */
export interface SeedDoc {
  collection: string;
  /**
   * The document's own id, separate from any `id` among the fields: the ad stored as "ad-1" has
   * the field value "spring-looks".
   */
  id: string;
  /** Field values; the text "{picture}" is replaced by the picture's download link. */
  fields: { [key: string]: SeedValue };
  picture?: Picture;
  /** Which field carries the picture's link. */
  pictureField?: string;
}

/**
 * Put into the picture field by the builders, which never hold a real link themselves.
 */
export const PICTURE = '{picture}';
/**
 * Has no trailing slash, because `catalogueDocs` adds one before the product's path.
 */
export const PRODUCT_SITE = 'https://velmora.example/shop';

interface StyleDef {
  id: string;
  /**
   * The intended position, which the id does not give: sorted by id, "st-bun" comes first although
   * its index is 7.
   */
  index: number;
  name: string;
  description: string;
  edit: string;
  complexity: number;
  /**
   * Taken from the parameter of `stylePreview`, so a shape it does not accept fails type checking.
   * It only chooses the drawing and is not stored in the document.
   */
  shape: Parameters<typeof stylePreview>[0];
  /**
   * Left out, the entry gets "male" from `common`; a value here replaces that.
   */
  gender?: string;
}

// Ordered here by index; stored under ids that sort differently.
const styles: StyleDef[] = [
  {
    id: 'st-quiff',
    index: 1,
    name: 'Classic Quiff',
    description: 'Volume swept up at the front',
    edit: 'quiff',
    complexity: 2,
    shape: 'quiff',
  },
  {
    id: 'st-crew',
    index: 2,
    name: 'Crew Cut',
    description: 'Short, tidy and easy',
    edit: 'crew cut',
    complexity: 1,
    shape: 'crew',
  },
  {
    id: 'st-undercut',
    index: 3,
    name: 'Undercut',
    description: 'Short sides, length on top',
    edit: 'undercut',
    complexity: 2,
    shape: 'undercut',
  },
  {
    id: 'st-sidepart',
    index: 4,
    name: 'Side Part',
    description: 'A clean parting for every day',
    edit: 'side part',
    complexity: 1,
    shape: 'sidepart',
  },
  {
    id: 'st-buzz',
    index: 5,
    name: 'Buzz Cut',
    description: 'Clipped close all over',
    edit: 'buzz cut',
    complexity: 1,
    shape: 'buzz',
  },
  {
    id: 'st-curly',
    index: 6,
    name: 'Curly Top',
    description: 'Natural curls with soft sides',
    edit: 'curly top',
    complexity: 3,
    shape: 'curly',
  },
  {
    id: 'st-bun',
    index: 7,
    name: 'Man Bun',
    description: 'Long hair tied back',
    edit: 'man bun',
    complexity: 3,
    shape: 'bun',
  },
  {
    id: 'st-slick',
    index: 8,
    name: 'Slick Back',
    description: 'Combed straight back with shine',
    edit: 'slick back',
    complexity: 2,
    shape: 'slick',
  },
  // Not listed by the app, which loads only entries whose gender is exactly "male".
  {
    id: 'st-long',
    index: 9,
    name: 'Long Layers',
    description: 'Flowing layers past the shoulders',
    edit: 'long layers',
    complexity: 3,
    shape: 'long',
    gender: 'female',
  },
];

interface ColourDef {
  id: string;
  index: number;
  name: string;
  description: string;
  edit: string;
  /**
   * Used only to draw the preview. The stored document describes the colour through `name`,
   * `description` and `edit`, so changing this alters the picture and no field.
   */
  hex: string;
}

/**
 * The teal entry repeats the value of BRAND in art.ts as its own literal, so a change to one does
 * not reach the other.
 */
const colours: ColourDef[] = [
  {
    id: 'co-black',
    index: 1,
    name: 'Jet Black',
    description: 'Deep, glossy black',
    edit: 'jet black',
    hex: '#161210',
  },
  {
    id: 'co-brown',
    index: 2,
    name: 'Chestnut Brown',
    description: 'Warm mid brown',
    edit: 'chestnut brown',
    hex: '#684222',
  },
  {
    id: 'co-blond',
    index: 3,
    name: 'Golden Blond',
    description: 'Sunny blond with warmth',
    edit: 'golden blond',
    hex: '#E2C070',
  },
  {
    id: 'co-platinum',
    index: 4,
    name: 'Platinum',
    description: 'Icy, almost white',
    edit: 'platinum',
    hex: '#ECEAE2',
  },
  {
    id: 'co-copper',
    index: 5,
    name: 'Copper',
    description: 'Bright copper tones',
    edit: 'copper',
    hex: '#BE682C',
  },
  {
    id: 'co-auburn',
    index: 6,
    name: 'Auburn',
    description: 'Red-brown, rich and dark',
    edit: 'auburn',
    hex: '#8C2826',
  },
  {
    id: 'co-ash',
    index: 7,
    name: 'Ash Grey',
    description: 'Cool silver grey',
    edit: 'ash grey',
    hex: '#A8A8AE',
  },
  {
    id: 'co-teal',
    index: 8,
    name: 'Velmora Teal',
    description: 'Our signature colour',
    edit: 'teal',
    hex: '#1BB7B1',
  },
];

interface TweakDef {
  id: string;
  index: number;
  name: string;
  description: string;
  /**
   * Given per entry, unlike for styles and colours, because tweaks are spread over both "Hair
   * Edit" and "Hair Color".
   */
  type: string;
  edit: string;
  intensity: number;
  glyph: Parameters<typeof tweakPreview>[0];
  /**
   * Optional, and copied into the document as it stands, so a bound may be text as well as a
   * number.
   */
  range?: { [key: string]: SeedValue };
  /**
   * `path` is only the last part of the product's address; `catalogueDocs` puts PRODUCT_SITE in
   * front of it.
   */
  product?: { name: string; path: string };
}

const tweaks: TweakDef[] = [
  {
    id: 'tw-volume',
    index: 1,
    name: 'Volume',
    description: 'More or less body',
    type: 'Hair Edit',
    edit: 'volume',
    intensity: 0.2,
    glyph: 'volume',
    product: { name: 'Velmora Volume Mousse', path: 'volume-mousse' },
  },
  // A custom range, with one bound written as text the way operators sometimes enter it.
  {
    id: 'tw-length',
    index: 2,
    name: 'Length',
    description: 'Shorter or longer',
    type: 'Hair Edit',
    edit: 'length',
    intensity: 0.1,
    glyph: 'length',
    range: { min: '0', max: 10 },
  },
  {
    id: 'tw-lift',
    index: 3,
    name: 'Lift',
    description: 'Raise the top',
    type: 'Hair Edit',
    edit: 'lift',
    intensity: 0.2,
    glyph: 'lift',
  },
  {
    id: 'tw-shine',
    index: 4,
    name: 'Brightness',
    description: 'Lighter or darker colour',
    type: 'Hair Color',
    edit: 'bright',
    intensity: 0.2,
    glyph: 'shine',
    product: { name: 'Velmora Shine Gloss', path: 'shine-gloss' },
  },
  {
    id: 'tw-warmth',
    index: 5,
    name: 'Warmth',
    description: 'Warmer copper tones',
    type: 'Hair Color',
    edit: 'copper',
    intensity: 0.2,
    glyph: 'warmth',
    range: { min: -3, max: 3 },
  },
];

/**
 * The fields that styles, colours and tweaks share. Callers spread the result first, so a key they
 * set afterwards wins. The placeholder sits under `imageURL`, which is why their `pictureField`
 * has that spelling.
 */
function common(index: number, name: string, description: string): { [key: string]: SeedValue } {
  return { name, description, gender: 'male', index, imageURL: PICTURE };
}

/**
 * Returns new document objects on each call: nine styles, eight colours, then five tweaks, 22 in
 * all. Each picture's object name is built from the document's id, so renaming an id also moves
 * its picture.
 */
export function catalogueDocs(): SeedDoc[] {
  const docs: SeedDoc[] = [];
  for (const s of styles) {
    // The gender spread has to stay after `common`: for "st-long" the first spread sets "male" and
    // the last replaces it with "female". Placed earlier, the override would be lost.
    docs.push({
      collection: 'styles',
      id: s.id,
      fields: {
        ...common(s.index, s.name, s.description),
        type: 'Hair Style',
        complexity: s.complexity,
        prior: 'natural',
        edit: s.edit,
        intensity: 1,
        ...(s.gender ? { gender: s.gender } : {}),
      },
      picture: { object: `defaults/styles/${s.id}.png`, svg: () => stylePreview(s.shape) },
      pictureField: 'imageURL',
    });
  }
  for (const c of colours) {
    docs.push({
      collection: 'color',
      id: c.id,
      fields: {
        ...common(c.index, c.name, c.description),
        type: 'Hair Color',
        complexity: 1,
        prior: 'natural',
        edit: c.edit,
        intensity: 1,
      },
      picture: { object: `defaults/color/${c.id}.png`, svg: () => colourPreview(c.hex) },
      pictureField: 'imageURL',
    });
  }
  for (const t of tweaks) {
    // Built as a variable because some fields depend on the entry. `isProduct` is written for
    // every tweak, false where there is no product, so it is present even when the product fields
    // are not.
    const fields: { [key: string]: SeedValue } = {
      ...common(t.index, t.name, t.description),
      type: t.type,
      complexity: 1,
      prior: 'natural',
      edit: t.edit,
      intensity: new Double(t.intensity),
      isProduct: Boolean(t.product),
    };
    // Added only when given, so a tweak without its own range has no such field, rather than one
    // holding undefined.
    if (t.range) fields.range = t.range;
    // Name and address are added together, exactly when `isProduct` is true.
    if (t.product) {
      fields.productName = t.product.name;
      fields.productUrl = `${PRODUCT_SITE}/${t.product.path}`;
    }
    docs.push({
      collection: 'tweaks',
      id: t.id,
      fields,
      picture: { object: `defaults/tweaks/${t.id}.png`, svg: () => tweakPreview(t.glyph) },
      pictureField: 'imageURL',
    });
  }
  return docs;
}

/**
 * These documents get no index field. An entry's place in this array also sets the seed of its
 * background, so reordering the entries changes their pictures.
 */
const pages = [
  {
    id: 'page-1',
    title: 'Welcome to Velmora',
    subtitle: 'Try new hair styles and colours on your own photo before you visit the salon.',
  },
  {
    id: 'page-2',
    title: 'Snap or pick a photo',
    subtitle: 'Take a selfie or choose a picture from your gallery, then apply styles, colours and tweaks.',
  },
  {
    id: 'page-3',
    title: 'Keep your favourites',
    subtitle: 'Every look you make is saved to My Edits, ready to share or to continue later.',
  },
];

export function onboardingDocs(): SeedDoc[] {
  // The seeds are 101, 118 and 135 for the three pages, which gives each its own background and
  // the same one on every run.
  return pages.map((p, i) => ({
    collection: 'onboard_pages',
    id: p.id,
    fields: { title: p.title, subtitle: p.subtitle, image: PICTURE },
    picture: { object: `defaults/onboarding/${p.id}.png`, svg: () => onboardingBackground(101 + i * 17) },
    pictureField: 'image',
  }));
}

/**
 * Covers three kinds of link: web only, app only with both platforms, and both kinds with an
 * Android address alone. The picture field here is `imageUrl`, not the catalogue's `imageURL`;
 * `pictureField` must match that spelling for the placeholder to be found.
 */
export function adDocs(): SeedDoc[] {
  return [
    {
      collection: 'ads',
      id: 'ad-1',
      fields: {
        id: 'spring-looks',
        imageUrl: PICTURE,
        launchWeb: { url: 'https://velmora.example/spring-looks' },
      },
      picture: { object: 'defaults/ads/ad-1.png', svg: () => banner(7, 'quiff', '#684222') },
      pictureField: 'imageUrl',
    },
    {
      collection: 'ads',
      id: 'ad-2',
      fields: {
        id: 'salon-finder',
        imageUrl: PICTURE,
        launchApp: {
          androidUrl: 'market://details?id=app.velmora.salons',
          iosUrl: 'https://apps.apple.com/app/id0000000001',
        },
      },
      picture: { object: 'defaults/ads/ad-2.png', svg: () => banner(19, 'curly', '#161210') },
      pictureField: 'imageUrl',
    },
    {
      // Both links: the app link wins where the platform has one.
      collection: 'ads',
      id: 'ad-3',
      fields: {
        id: 'colour-week',
        imageUrl: PICTURE,
        launchApp: { androidUrl: 'market://details?id=app.velmora.colour' },
        launchWeb: { url: 'https://velmora.example/colour-week' },
      },
      picture: { object: 'defaults/ads/ad-3.png', svg: () => banner(31, 'sidepart', '#BE682C') },
      pictureField: 'imageUrl',
    },
  ];
}
