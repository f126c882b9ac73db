// What the stand-in's partner-links and update-check endpoints answer. The
// partner sites live under the reserved ".example" domain, so nothing they
// name can reach a real site.

/** The partner logos the stand-in serves, by file name: the PNG's two colours. */
export const PARTNER_LOGOS = {
  'northwind.png': [
    [32, 86, 160],
    [118, 200, 255],
  ],
};

/**
 * The partner-links answer. `origin` is where the stand-in is reached (the
 * featured partner's logo is served there). In order: a featured partner
 * with a logo, one without a description, one whose address is ftp, one whose
 * logo has no scheme, and entries the app drops (not objects, no name, no URL).
 */
export function partnerLinksAnswer(origin) {
  return {
    success: true,
    settings: {
      enabled: true,
      title: 'Get Music',
      subtitle: 'Free and independent music from our partners.',
    },
    partners: [
      {
        name: 'Northwind Records',
        description: 'Independent releases, free to download.',
        logo: `${origin}/partner-logos/northwind.png`,
        url: 'https://northwind.example/free-music',
        button_label: 'Visit Northwind',
        featured: true,
      },
      {
        name: 'Harbor Sounds',
        logo: '',
        url: 'https://www.harbor-sounds.example/library',
      },
      {
        name: 'Old Archive',
        description: 'Recordings from an old file server.',
        url: 'ftp://archive.example/pub/music',
      },
      {
        name: 'Meadow Tapes',
        description: 'Field recordings and quiet albums.',
        logo: 'meadow-tapes.example/logo.png',
        url: 'https://meadow-tapes.example/',
        featured: 0,
      },
      'not a partner',
      7,
      { name: '  ', url: 'https://nameless.example/' },
      { name: 'No Address', url: '' },
    ],
  };
}

/** The update answers a test or a start option can pick. */
export const UPDATE_ANSWERS = ['none', 'available', 'required'];

/** The update-check answer of `kind` for the package `packageName`. */
export function updateAnswer(kind, packageName) {
  return {
    ok: true,
    app_key: 'orva',
    platform: 'android',
    package_name: packageName,
    update_available: kind === 'available',
    update_required: kind === 'required',
    latest_version: '1.1.0',
    release_title: 'Quieter nights',
    release_notes: 'A gentler sleep timer and faster library scans.',
    download_url: 'https://download.velmo-orva.example/android/1.1.0',
  };
}
