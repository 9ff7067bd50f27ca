/*
 * Fixed Indonesian word lists for made-up programme records, with no logic of their own. Tables
 * that depend on a child's class are typed by `CLASSES`, so a class added there fails to compile
 * until it has its row here.
 */
import { CLASSES } from '../db/records/classes';

export const LIBRARIES = [
  { kode: 'MGR', nama: 'Rumah Baca Margorejo' },
  { kode: 'SBB', nama: 'Taman Baca Sumber Bening' },
  { kode: 'SRP', nama: 'Pondok Baca Sari Rejo Permai' },
] as const;

export { CLASSES };

/** Ages, in years, of the children of each class. */
export const CLASS_AGES: Record<(typeof CLASSES)[number], [number, number]> = {
  'A KECIL': [4, 6],
  'A BESAR': [6, 8],
  B: [8, 10],
  C: [10, 12],
};

/**
 * Keyed by the `kode` values of `LIBRARIES`, but no type ties the two: a library added there needs
 * its village added here by hand.
 */
export const VILLAGES = { MGR: 'Margorejo', SBB: 'Sumber Bening', SRP: 'Sari Rejo' } as const;

export const FIRST_NAMES = [
  'Aditya',
  'Aisyah',
  'Alya',
  'Andi',
  'Anisa',
  'Arif',
  'Bagas',
  'Bayu',
  'Bima',
  'Bunga',
  'Citra',
  'Dafa',
  'Dewi',
  'Dimas',
  'Dina',
  'Eka',
  'Fajar',
  'Farhan',
  'Fitri',
  'Galih',
  'Gilang',
  'Hana',
  'Ilham',
  'Indah',
  'Intan',
  'Joko',
  'Kevin',
  'Lestari',
  'Lukman',
  'Maya',
  'Nabila',
  'Naufal',
  'Nur',
  'Putri',
  'Rafi',
  'Rizky',
  'Salsa',
  'Sari',
  'Tegar',
  'Tiara',
  'Wahyu',
  'Wulan',
  'Yoga',
  'Yusuf',
  'Zahra',
];

/**
 * One first and one second name give 45 × 20 = 900 pairs, so among 5,000 children such pairs must
 * repeat. 'Lestari' is in both lists.
 */
export const SECOND_NAMES = [
  'Pratama',
  'Saputra',
  'Lestari',
  'Ramadhan',
  'Permata',
  'Kurniawan',
  'Wulandari',
  'Hidayat',
  'Maharani',
  'Nugroho',
  'Safitri',
  'Setiawan',
  'Anggraini',
  'Firmansyah',
  'Puspita',
  'Wijaya',
  'Rahmawati',
  'Santoso',
  'Aulia',
  'Prasetyo',
];

/**
 * Whole names, some of a single word, not to be joined with a second name.
 */
export const PARENT_NAMES = [
  'Sutrisno',
  'Siti Aminah',
  'Bambang Susilo',
  'Sri Wahyuni',
  'Agus Salim',
  'Endang Rahayu',
  'Slamet Riyadi',
  'Suparmi',
  'Heru Santoso',
  'Nur Hasanah',
  'Joko Purnomo',
  'Tri Handayani',
  'Mulyono',
  'Rina Marlina',
  'Eko Prasetyo',
  'Yuliani',
  'Darmaji',
  'Suwarni',
  'Budi Hartono',
  'Kartini',
];

export const HAMLETS = ['Krajan', 'Sumberejo', 'Ngasem', 'Karanganyar', 'Tegalsari', 'Sidomulyo', 'Jatirejo'];

/**
 * Neighbouring classes share schools, as their ages meet. The type accepts an empty list, so keep
 * at least one school a class.
 */
export const SCHOOL_KINDS: Record<(typeof CLASSES)[number], readonly string[]> = {
  'A KECIL': ['PAUD Melati', 'PAUD Tunas Bangsa', 'TK Pertiwi', 'TK Dharma Wanita'],
  'A BESAR': ['TK Pertiwi', 'TK Aisyiyah', 'SD Negeri 1', 'MI Nurul Huda'],
  B: ['SD Negeri 1', 'SD Negeri 2', 'MI Nurul Huda', 'SD Muhammadiyah'],
  C: ['SD Negeri 1', 'SD Negeri 2', 'SD Negeri 3', 'MI Nurul Huda', 'SD Muhammadiyah'],
};

export const CANCEL_REASONS = [
  'Salah mencatat peminjam',
  'Adik batal meminjam',
  'Buku ternyata rusak sebelum dipinjam',
  'Tercatat dua kali',
  'Buku tertukar dengan buku lain',
];
