// Checks feeds by hand: `npm run feed -- URL...` reads the given feeds the way the app reads
// one news category and prints one JSON line per article, then one line with the category's
// error text (or null). Diagnostic log lines go to stderr, so stdout stays pure JSON lines.
import { NewsController } from '../src/features/news/NewsController';
import { createNodeHttpClient } from '../tests/support/nodeHttpClient';

const urls = process.argv.slice(2).filter((arg) => arg !== '--');
if (urls.length === 0) {
  process.stderr.write('usage: npm run feed -- URL...\n');
  process.exit(2);
}

const category = 'Feed';
const news = new NewsController({ http: createNodeHttpClient(), log: (line) => process.stderr.write(`${line}\n`) }, { categoryFeeds: [[category, urls]] });
await news.refreshNews(category);

for (const article of news.articlesByCategory.get(category) ?? []) {
  const line = {
    title: article.title,
    description: article.description,
    link: article.link ?? null,
    imageUrl: article.imageUrl ?? null,
    pubDate: article.pubDate ? article.pubDate.toISOString() : null,
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}
const error = news.errorByCategory.get(category) ?? null;
process.stdout.write(`${JSON.stringify({ error })}\n`);
process.exitCode = error === null ? 0 : 1;
