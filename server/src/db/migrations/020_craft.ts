/*
 * Builds the craft tables in one script whose order matters: the reference lists come first
 * because artisans and patterns point to them, then the stories, works and technique links that
 * hang from those. Follows and downloads also need the `users` table of the core migration. Most
 * links are foreign keys that the database checks, but pictures and follows name their target by a
 * kind and an id, which the code writing them has to keep valid. The like and collect counts on
 * artisans and patterns repeat what craft_follows holds, so both have to change together.
 */
import type { Schema } from '../migrate.js'

/**
 * Craft content: artisans with their life stories and works, patterns, the reference lists the
 * filters offer, the home's banners and popular words, follows and downloads. Every list order and
 * every filter has an index that starts with the filtered column and ends with the order.
 */
export async function up(m: Schema): Promise<void> {
  // With artisans_nation, the artisans of nation 3 come out of the index already sorted by rank;
  // id last settles equal ranks, so pages stay stable. Technique links have a second index because
  // their primary key starts with the artisan or pattern and cannot serve a search by technique.
  // town_id has no foreign key because its default 0 is no area. In craft_follows, user 5 liking
  // and collecting artisan 9 gives the keys (5, 1, 1, 9) and (5, 1, 2, 9); a repeated like is
  // refused. The cascades work on SQLite because `openSqlite` turns foreign keys on.
  await m.exec(`
    CREATE TABLE craft_nations (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE craft_techniques (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE craft_eras (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL DEFAULT 0);
    -- Districts have parent_id 0; towns name their district.
    CREATE TABLE craft_areas (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX craft_areas_parent ON craft_areas(parent_id, sort, id);
    -- Years of embroidery: min_years inclusive, max_years exclusive (NULL: no upper bound).
    CREATE TABLE craft_experience_ranges (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      min_years INTEGER NOT NULL,
      max_years INTEGER,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE artisans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      pinyin TEXT NOT NULL DEFAULT '',
      head TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 0,
      -- Age and years of embroidery are counted from these, so they stay right as years pass.
      birth_year INTEGER NOT NULL,
      since_year INTEGER NOT NULL,
      nation_id INTEGER NOT NULL REFERENCES craft_nations(id),
      district_id INTEGER NOT NULL REFERENCES craft_areas(id),
      town_id INTEGER NOT NULL DEFAULT 0,
      is_genetic INTEGER NOT NULL DEFAULT 0,
      featured INTEGER NOT NULL DEFAULT 0,
      rank INTEGER NOT NULL DEFAULT 0,
      -- Users who collected (kind 2) and liked (kind 1) the artisan, recounted on every change.
      collect_count INTEGER NOT NULL DEFAULT 0,
      like_count INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX artisans_order ON artisans(rank, id);
    CREATE INDEX artisans_featured ON artisans(featured, rank, id);
    CREATE INDEX artisans_nation ON artisans(nation_id, rank, id);
    CREATE INDEX artisans_district ON artisans(district_id, rank, id);
    CREATE INDEX artisans_town ON artisans(town_id, rank, id);
    CREATE INDEX artisans_since ON artisans(since_year, rank, id);

    CREATE TABLE artisan_techniques (
      artisan_id INTEGER NOT NULL REFERENCES artisans(id) ON DELETE CASCADE,
      technique_id INTEGER NOT NULL REFERENCES craft_techniques(id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (artisan_id, technique_id)
    );
    CREATE INDEX artisan_techniques_technique ON artisan_techniques(technique_id, artisan_id);

    CREATE TABLE artisan_stories (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      artisan_id INTEGER NOT NULL UNIQUE REFERENCES artisans(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      face TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE artisan_story_entries (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      story_id INTEGER NOT NULL REFERENCES artisan_stories(id) ON DELETE CASCADE,
      period TEXT NOT NULL,
      title TEXT NOT NULL,
      -- Sanitised rich text.
      content TEXT NOT NULL,
      picture TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX artisan_story_entries_story ON artisan_story_entries(story_id, sort, id);

    CREATE TABLE artisan_works (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      artisan_id INTEGER NOT NULL REFERENCES artisans(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      face TEXT NOT NULL DEFAULT '',
      summary TEXT NOT NULL DEFAULT '',
      -- Sanitised rich text.
      content TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX artisan_works_artisan ON artisan_works(artisan_id, sort, id);

    CREATE TABLE patterns (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      face TEXT NOT NULL DEFAULT '',
      era_id INTEGER NOT NULL REFERENCES craft_eras(id),
      nation_id INTEGER NOT NULL REFERENCES craft_nations(id),
      district_id INTEGER NOT NULL REFERENCES craft_areas(id),
      town_id INTEGER NOT NULL DEFAULT 0,
      -- Sanitised rich text.
      info TEXT NOT NULL DEFAULT '',
      -- Site path of the downloadable source file; empty when there is none.
      psd_url TEXT NOT NULL DEFAULT '',
      -- 1 shown; anything else withdrawn (still listed in collections, with its status).
      status INTEGER NOT NULL DEFAULT 1,
      featured INTEGER NOT NULL DEFAULT 0,
      rank INTEGER NOT NULL DEFAULT 0,
      -- Users who followed (kind 2) and liked (kind 1) the pattern, recounted on every change.
      collect_count INTEGER NOT NULL DEFAULT 0,
      like_count INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX patterns_order ON patterns(status, rank, id);
    CREATE INDEX patterns_featured ON patterns(featured, status, rank, id);
    CREATE INDEX patterns_nation ON patterns(nation_id, status, rank, id);
    CREATE INDEX patterns_district ON patterns(district_id, status, rank, id);
    CREATE INDEX patterns_town ON patterns(town_id, status, rank, id);

    CREATE TABLE pattern_techniques (
      pattern_id INTEGER NOT NULL REFERENCES patterns(id) ON DELETE CASCADE,
      technique_id INTEGER NOT NULL REFERENCES craft_techniques(id),
      sort INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (pattern_id, technique_id)
    );
    CREATE INDEX pattern_techniques_technique ON pattern_techniques(technique_id, pattern_id);

    -- Carousel pictures of stories, works and patterns.
    CREATE TABLE craft_pictures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner TEXT NOT NULL CHECK (owner IN ('story', 'work', 'pattern')),
      owner_id INTEGER NOT NULL,
      path TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX craft_pictures_owner ON craft_pictures(owner, owner_id, sort, id);

    CREATE TABLE craft_banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      photo TEXT NOT NULL,
      type INTEGER NOT NULL,
      link TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX craft_banners_order ON craft_banners(status, sort, id);

    CREATE TABLE craft_hot_words (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      word TEXT NOT NULL UNIQUE,
      ishot INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX craft_hot_words_order ON craft_hot_words(sort, id);

    -- type 1 artisan, 2 pattern; kind 1 like, 2 collect (follow).
    CREATE TABLE craft_follows (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      target_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, type, kind, target_id)
    );
    CREATE INDEX craft_follows_user_list ON craft_follows(user_id, type, kind, created_at, target_id);
    CREATE INDEX craft_follows_target ON craft_follows(type, target_id, kind);

    -- One record per user and pattern; a new download replaces the task id.
    CREATE TABLE craft_downloads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      pattern_id INTEGER NOT NULL REFERENCES patterns(id) ON DELETE CASCADE,
      task_id INTEGER NOT NULL,
      psd_url TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, pattern_id)
    );
    CREATE INDEX craft_downloads_user ON craft_downloads(user_id, updated_at, id);
  `)
}
