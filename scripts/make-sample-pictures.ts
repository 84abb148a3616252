// Draws the sample catalogue's pictures into server/sample/: carousel advertisements, offer
// pictures, a logo for every university of the sample and the default offer picture. Run with
// `npm run assets`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { palette } from '../src/theme/colors';
import { Drawing, render } from './render-svg';

const { blue, amber } = palette;

/** A carousel advertisement, 2:1. */
function advert(file: string, title: string, line: string, hue: string): Drawing {
  return {
    file,
    width: 1200,
    height: 600,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${hue}"/><stop offset="1" stop-color="${blue}"/></linearGradient></defs>
      <rect width="1200" height="600" fill="url(#g)"/>
      <circle cx="1050" cy="120" r="220" fill="#fff" fill-opacity="0.08"/>
      <circle cx="150" cy="560" r="260" fill="#fff" fill-opacity="0.06"/>
      <rect x="90" y="400" width="1020" height="8" rx="4" fill="${amber}"/>
      <text x="600" y="250" text-anchor="middle" font-size="84" font-weight="700" fill="#fff">${title}</text>
      <text x="600" y="350" text-anchor="middle" font-size="48" fill="#fff">${line}</text>
      <text x="600" y="500" text-anchor="middle" font-size="40" fill="${amber}">تمريفو للاستشارات التعليمية</text>`,
  };
}

/** An offer's picture: a campus drawn in the university's colour. */
function offerPicture(file: string, name: string, hue: string): Drawing {
  const windows = Array.from(
    { length: 6 },
    (_, i) =>
      `<rect x="${380 + i * 80}" y="300" width="40" height="60" rx="6" fill="#fff" fill-opacity="0.8"/>`,
  ).join('');
  return {
    file,
    width: 1200,
    height: 600,
    svg: `<rect width="1200" height="600" fill="#E8F1F7"/>
      <rect y="420" width="1200" height="180" fill="#9CCB7A"/>
      <circle cx="1000" cy="120" r="70" fill="${amber}"/>
      <path d="M340 250 L600 130 L860 250 Z" fill="${hue}"/>
      <rect x="340" y="250" width="520" height="200" fill="${hue}"/>${windows}
      <rect x="560" y="380" width="80" height="70" rx="6" fill="#fff"/>
      <text x="600" y="540" text-anchor="middle" font-size="56" font-weight="700" fill="${blue}">${name}</text>`,
  };
}

/** A university's logo: its initials in a ring of its colour. */
function logo(file: string, initials: string, hue: string): Drawing {
  return {
    file,
    width: 400,
    height: 400,
    svg: `<circle cx="200" cy="200" r="196" fill="#fff"/>
      <circle cx="200" cy="200" r="180" fill="none" stroke="${hue}" stroke-width="22"/>
      <circle cx="200" cy="200" r="150" fill="${hue}"/>
      <text x="200" y="238" text-anchor="middle"
        font-size="${initials.length > 4 ? 64 : initials.length > 3 ? 84 : 110}"
        font-weight="700" fill="#fff">${initials}</text>`,
  };
}

const logoHues = [
  '#1A237E',
  '#B71C1C',
  '#0D47A1',
  '#1B5E20',
  '#4A148C',
  '#E65100',
  '#006064',
  '#3E2723',
  '#880E4F',
  '#283593',
  '#33691E',
  '#BF360C',
];

/** The initials of a university's Latin name: "Istanbul Technical University" gives "ITU". */
function initialsOf(name: string): string {
  return name
    .split(/[\s-]+/)
    .filter((word) => word !== 'of')
    .map((word) => word[0]!.toUpperCase())
    .join('');
}

/** Logos drawn by hand above, by file. */
const drawnLogos = new Set(['istanbul', 'metu', 'ankara', 'ege', 'ktu', 'medipol', 'bau']);

/** A logo for every other university of the sample, named as its record names it. */
function sampleLogos(): Drawing[] {
  const sample = join(__dirname, '../server/sample');
  const universities = ['get_gov_universitys.json', 'get_privet_universitys.json'].flatMap(
    (file) =>
      JSON.parse(readFileSync(join(sample, file), 'utf8')) as {
        uni_name: string;
        uni_logo: string;
      }[],
  );
  return universities.flatMap((university, index) => {
    const slug = /images\/logos\/([a-z0-9-]+)\.png$/.exec(university.uni_logo)?.[1];
    if (!slug || drawnLogos.has(slug)) return [];
    const hue = logoHues[index % logoHues.length]!;
    return [logo(`server/sample/images/logos/${slug}.png`, initialsOf(university.uni_name), hue)];
  });
}

export const samplePictures: Drawing[] = [
  advert(
    'server/sample/images/ads/ad1.jpg',
    'ادرس في تركيا',
    'قبولات مضمونة في الجامعات الحكومية والخاصة',
    '#0A8AC4',
  ),
  advert(
    'server/sample/images/ads/ad2.jpg',
    'المنحة التركية 2027',
    'نساعدك في تجهيز ملفك خطوة بخطوة',
    '#2E7D32',
  ),
  advert(
    'server/sample/images/ads/ad3.jpg',
    'دورات اليوس',
    'تحضير مكثف لاختبارات القبول',
    '#6A1B9A',
  ),
  advert(
    'server/sample/images/ads/ad4.jpg',
    'من القبول حتى السكن',
    'ترجمة الأوراق وتصديقها وحجز السكن الجامعي',
    '#C62828',
  ),
  offerPicture('server/sample/images/offers/medipol.jpg', 'Istanbul Medipol University', '#C62828'),
  offerPicture('server/sample/images/offers/bau.jpg', 'Bahcesehir University', '#00838F'),
  offerPicture('server/sample/images/offers/aydin.jpg', 'Istanbul Aydin University', '#1565C0'),
  offerPicture('server/sample/images/offers/istinye.jpg', 'Istinye University', '#00695C'),
  offerPicture('server/sample/images/offers/uskudar.jpg', 'Uskudar University', '#6A1B9A'),
  offerPicture('server/sample/images/offers/yeditepe.jpg', 'Yeditepe University', '#283593'),
  offerPicture('server/sample/images/offers/atilim.jpg', 'Atilim University', '#AD1457'),
  offerPicture('server/sample/images/offers/ozyegin.jpg', 'Ozyegin University', '#EF6C00'),
  offerPicture('server/sample/images/offers/biruni.jpg', 'Biruni University', '#2E7D32'),
  offerPicture('server/sample/images/offers/ieu.jpg', 'Izmir University of Economics', '#4E342E'),
  logo('server/sample/images/logos/istanbul.png', 'İÜ', '#1A237E'),
  logo('server/sample/images/logos/metu.png', 'METU', '#B71C1C'),
  logo('server/sample/images/logos/ankara.png', 'AÜ', '#0D47A1'),
  logo('server/sample/images/logos/ege.png', 'EÜ', '#1565C0'),
  logo('server/sample/images/logos/ktu.png', 'KTÜ', '#283593'),
  logo('server/sample/images/logos/medipol.png', 'MU', '#C62828'),
  logo('server/sample/images/logos/bau.png', 'BAU', '#00838F'),
  ...sampleLogos(),
  {
    file: 'server/sample/images_privateUniver/def.jpeg',
    width: 1200,
    height: 600,
    svg: `<rect width="1200" height="600" fill="${blue}"/>
      <g transform="translate(470 80) scale(1.4)" fill="#fff">
      <path d="M96 34 L182 74 L96 114 L10 74 Z"/>
      <path d="M44 96 L44 132 C60 152 132 152 148 132 L148 96 L96 120 Z"/></g>
      <text x="600" y="430" text-anchor="middle" font-size="72" font-weight="700" fill="#fff">عروض الجامعات الخاصة</text>
      <text x="600" y="510" text-anchor="middle" font-size="42" fill="${amber}">تمريفو للاستشارات التعليمية</text>`,
  },
];

if (require.main === module) {
  render(samplePictures).then(
    () => console.log(`${samplePictures.length} sample pictures drawn`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
