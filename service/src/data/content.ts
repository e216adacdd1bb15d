// Articles, the help list, release offers, feedback and the rider's saved addresses.
import { LIMIT_OFFSET, all, one, run, tx, type Db } from './sql.js';

/** A row of the articles table. */
export interface ArticleRow {
  id: number;
  title: string;
  author: string;
  cover: string;
  abstract: string;
  content: string;
  publish_at: number;
}

/** A row of the helps table: an entry of a help list pointing at an article. */
export interface HelpRow {
  id: number;
  types: number;
  title: string;
  article_id: number;
  sort: number;
  created_at: number;
}

/** A row of the releases table. */
export interface ReleaseRow {
  id: number;
  version: string;
  desc: string;
  android_url: string;
  ios_url: string;
  forcibly: number;
  base: number;
  created_at: number;
}

/** A row of the release_targets table: a release offered to this rider only. */
export interface ReleaseTargetRow {
  release_id: number;
  rider_id: number;
}

/** A row of the feedback table. */
export interface FeedbackRow {
  id: number;
  rider_id: number | null;
  types: number;
  title: string;
  content: string;
  /** JSON list of picture keys */
  images: string;
  mobile: string;
  created_at: number;
}

/** A row of the addresses table. */
export interface AddressRow {
  id: number;
  rider_id: number;
  name: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
  is_default: number;
}

export function articleById(db: Db, id: number): ArticleRow | undefined {
  return one<ArticleRow>(
    db,
    'SELECT id, title, author, cover, abstract, content, publish_at FROM articles WHERE id = ?',
    id,
  );
}

export function insertArticle(db: Db, a: Omit<ArticleRow, 'id'>): number {
  return run(
    db,
    'INSERT INTO articles (title, author, cover, abstract, content, publish_at) VALUES (?, ?, ?, ?, ?, ?)',
    a.title,
    a.author,
    a.cover,
    a.abstract,
    a.content,
    a.publish_at,
  ).id;
}

export interface HelpItem extends Pick<HelpRow, 'id' | 'title' | 'article_id'> {
  cover: string;
  author: string;
  article_title: string;
  abstract: string;
  publish_at: number;
}

/** A page of a help list with what it shows of each article. */
export function helpPage(db: Db, types: number, limit: number, offset: number): HelpItem[] {
  return all<HelpItem>(
    db,
    `SELECT h.id, h.title, h.article_id, a.cover, a.author, a.title AS article_title, a.abstract, a.publish_at
       FROM helps h JOIN articles a ON a.id = h.article_id
       WHERE h.types = ? ORDER BY h.sort, h.id ${LIMIT_OFFSET}`,
    types,
    limit,
    offset,
  );
}

/** The latest release offered to everyone or to this rider (0: a visitor). */
export function latestRelease(db: Db, riderId: number): Omit<ReleaseRow, 'id'> | undefined {
  return one<Omit<ReleaseRow, 'id'>>(
    db,
    `SELECT version, "desc", android_url, ios_url, forcibly, base, created_at FROM releases r
     WHERE NOT EXISTS (SELECT 1 FROM release_targets t WHERE t.release_id = r.id)
        OR EXISTS (SELECT 1 FROM release_targets t WHERE t.release_id = r.id AND t.rider_id = ?)
     ORDER BY r.id DESC LIMIT 1`,
    riderId,
  );
}

/** Offers a release to everyone, or to one rider only. */
export function offerRelease(db: Db, r: Omit<ReleaseRow, 'id'>, riderId: number | null): number {
  return tx(db, () => {
    const id = run(
      db,
      'INSERT INTO releases (version, "desc", android_url, ios_url, forcibly, base, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      r.version,
      r.desc,
      r.android_url,
      r.ios_url,
      r.forcibly,
      r.base,
      r.created_at,
    ).id;
    if (riderId !== null)
      run(db, 'INSERT INTO release_targets (release_id, rider_id) VALUES (?, ?)', id, riderId);
    return id;
  });
}

export function withdrawRelease(db: Db, id: number): void {
  run(db, 'DELETE FROM releases WHERE id = ?', id);
}

export function insertFeedback(db: Db, f: Omit<FeedbackRow, 'id'>): number {
  return run(
    db,
    'INSERT INTO feedback (rider_id, types, title, content, images, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    f.rider_id,
    f.types,
    f.title,
    f.content,
    f.images,
    f.mobile,
    f.created_at,
  ).id;
}

/** The rider's saved addresses, the default first. */
export function addressesOf(db: Db, riderId: number): Omit<AddressRow, 'rider_id'>[] {
  return all<Omit<AddressRow, 'rider_id'>>(
    db,
    'SELECT id, name, mobile, address, lat, lng, is_default FROM addresses WHERE rider_id = ? ORDER BY is_default DESC, id',
    riderId,
  );
}
