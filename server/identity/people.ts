import { randomBytes, randomInt } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type Provider = 'google' | 'apple';

/** A test person of the local identity page. */
export interface Person {
  /** The provider's stable account id ("sub"). */
  sub: string;
  name: string;
  email: string;
}

type Book = Record<Provider, Person[]>;

/** A provider's kind of account id: Google's 21 digits, Apple's "000000.<hex>.0000". */
function newSub(provider: Provider): string {
  if (provider === 'google') {
    let digits = String(randomInt(1, 10));
    while (digits.length < 21) digits += String(randomInt(0, 10));
    return digits;
  }
  return `${String(randomInt(0, 1_000_000)).padStart(6, '0')}.${randomBytes(16).toString('hex')}.${String(randomInt(0, 10_000)).padStart(4, '0')}`;
}

/** The people each provider knows, kept in one JSON file (written whole, then renamed into place). */
export class People {
  private book: Book | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private file: string) {}

  private async load(): Promise<Book> {
    if (this.book) return this.book;
    try {
      const stored = JSON.parse(await readFile(this.file, 'utf8')) as Partial<Book>;
      this.book = { google: stored.google ?? [], apple: stored.apple ?? [] };
    } catch {
      this.book = { google: [], apple: [] };
    }
    return this.book;
  }

  async list(provider: Provider): Promise<Person[]> {
    return [...(await this.load())[provider]];
  }

  async find(provider: Provider, sub: string): Promise<Person | undefined> {
    return (await this.load())[provider].find((p) => p.sub === sub);
  }

  /** Adds a person; a person with the same e-mail is the same person. */
  async add(provider: Provider, name: string, email: string): Promise<Person> {
    const book = await this.load();
    const known = email ? book[provider].find((p) => p.email.toLowerCase() === email.toLowerCase()) : undefined;
    if (known) return known;
    const person: Person = { sub: newSub(provider), name, email };
    book[provider].push(person);
    await this.save(book);
    return person;
  }

  private async save(book: Book): Promise<void> {
    const run = this.writing.then(async () => {
      await mkdir(path.dirname(this.file), { recursive: true });
      const tmp = `${this.file}.${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(tmp, JSON.stringify(book, null, 2));
      await rename(tmp, this.file);
    });
    this.writing = run.catch(() => undefined);
    await run;
  }
}
