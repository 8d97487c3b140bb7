/**
 * The demo school's families: two parents with two children each, in
 * different units, and two students who sign in themselves. Passwords are
 * made at seeding (see seed/index.ts); the children of the parents have none
 * until the school gives them one.
 */
import type { Kysely } from 'kysely';
import { ContentStore } from '../content/store.js';
import type { Database } from '../db/schema.js';
import { AccountStore } from './store.js';

export interface SeedPerson {
  username: string;
  name: string;
  email: string;
  /** A picture in src/seed/files/user/, or "" for none. */
  pict: string;
  no_telp: string;
  alamat: string;
}

export interface SeedStudent extends SeedPerson {
  /** The school unit's name, as seeded in content/seed.ts. */
  unit: string;
}

export interface SeedParent extends SeedPerson {
  children: SeedStudent[];
}

export const parents: SeedParent[] = [
  {
    username: '320110450001',
    name: 'Hendra Wijaya',
    email: 'hendra.wijaya@families.example',
    pict: 'hendra-wijaya.png',
    no_telp: '81234560011',
    alamat: 'Jl. Dago Asri II No. 7, Bandung',
    children: [
      {
        username: '20210117',
        name: 'Nadia Wijaya',
        email: 'nadia.wijaya@students.example',
        pict: 'nadia-wijaya.png',
        no_telp: '',
        alamat: 'Jl. Dago Asri II No. 7, Bandung',
        unit: 'Primary',
      },
      {
        username: '20180342',
        name: 'Raka Wijaya',
        email: 'raka.wijaya@students.example',
        pict: '',
        no_telp: '',
        alamat: 'Jl. Dago Asri II No. 7, Bandung',
        unit: 'Junior High',
      },
    ],
  },
  {
    username: '320110450002',
    name: 'Sri Lestari',
    email: 'sri.lestari@families.example',
    pict: '',
    no_telp: '81398760022',
    alamat: 'Jl. Setiabudi No. 121, Bandung',
    children: [
      {
        username: '20240009',
        name: 'Salsa Pratama',
        email: 'sri.lestari@families.example',
        pict: 'salsa-pratama.png',
        no_telp: '',
        alamat: 'Jl. Setiabudi No. 121, Bandung',
        unit: 'Kindergarten',
      },
      {
        username: '20150288',
        name: 'Bima Pratama',
        email: 'bima.pratama@students.example',
        pict: '',
        no_telp: '',
        alamat: 'Jl. Setiabudi No. 121, Bandung',
        unit: 'Senior High',
      },
    ],
  },
];

export const students: SeedStudent[] = [
  {
    username: '20160451',
    name: 'Dewi Anggraini',
    email: 'dewi.anggraini@students.example',
    pict: 'dewi-anggraini.png',
    no_telp: '85712340033',
    alamat: 'Jl. Cihampelas No. 45, Bandung',
    unit: 'Senior High',
  },
  {
    username: '20190263',
    name: 'Fajar Nugroho',
    email: 'fajar.nugroho@students.example',
    pict: '',
    no_telp: '82145670044',
    alamat: 'Jl. Pasteur No. 9, Bandung',
    unit: 'Junior High',
  },
];

/** Every seeded person with a picture. */
export const peopleWithPictures: SeedPerson[] = [...parents, ...parents.flatMap((p) => p.children), ...students].filter(
  (p) => p.pict !== '',
);

/** Adds the families with the password hashes made for them; a child without a hash gets no password. */
export async function seedFamilies(
  db: Kysely<Database>,
  hashes: ReadonlyMap<string, string>,
  now: Date,
): Promise<void> {
  const store = new AccountStore(db, () => now.getTime());
  const units = new Map((await new ContentStore(db).schoolUnits()).map((u) => [u.name, u.id]));
  const addStudent = (s: SeedStudent) => {
    const unitId = units.get(s.unit);
    if (unitId === undefined) throw new Error(`the demo school has no unit "${s.unit}"`);
    const hash = hashes.get(s.username);
    return store.addStudent({ ...person(s), unitId, ...(hash ? { passwordHash: hash } : {}) });
  };
  for (const p of parents) {
    const parentId = await store.addParent({ ...person(p), passwordHash: hashes.get(p.username)! });
    for (const [i, child] of p.children.entries()) await store.linkChild(parentId, await addStudent(child), i + 1);
  }
  for (const s of students) await addStudent(s);
}

function person(p: SeedPerson) {
  return {
    username: p.username,
    name: p.name,
    email: p.email,
    pict: p.pict,
    no_telp: p.no_telp || null,
    alamat: p.alamat || null,
  };
}
