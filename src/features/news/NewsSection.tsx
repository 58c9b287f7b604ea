import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { reactiveView } from '../../core/ReactiveView';
import { HelperFunctions } from '../../ui/HelperFunctions';
import { AppColors, withOpacity } from '../../ui/theme/AppColors';
import { AppTextTheme } from '../../ui/theme/AppTextTheme';
import { TEXT_SHADOW_ON_GRADIENT } from '../../ui/theme/textShadow';
import { useViewContext } from '../../ui/ViewContext';
import { FailureClass } from './feedFailures';
import { NewsCard } from './NewsCard';
import type { NewsController } from './NewsController';

const text = AppTextTheme.darkTextTheme;

/** Which of its four states a category shows. */
export type NewsSectionState = 'loading' | 'error' | 'empty' | 'articles';

/** The state a category is in, tested in this order: loading, error, empty, articles. */
export function newsSectionState(news: NewsController, category: string): NewsSectionState {
  const loading = news.loadingByCategory.get(category);
  if (loading === true || loading === undefined) return 'loading';
  if (news.errorByCategory.get(category) !== undefined) return 'error';
  return (news.articlesByCategory.get(category)?.length ?? 0) === 0 ? 'empty' : 'articles';
}

/** What the news says when no source could be reached at all. */
export const OFFLINE_NEWS_MESSAGE = `No news source could be reached (${FailureClass.network}). Check your internet connection, then retry.`;

/**
 * Whether the news is offline: every category has finished and failed, each for want of a
 * connection. Four error cards naming four feed addresses would then say one thing four times.
 */
export function newsOffline(news: NewsController): boolean {
  const suffix = `Error: ${FailureClass.network}`;
  return news.categories.length > 0 && news.categories.every((c) => news.loadingByCategory.get(c) === false && (news.errorByCategory.get(c)?.endsWith(suffix) ?? false));
}

/**
 * One category of the home screen's news: its heading, then a spinner, the error card with
 * "Retry", the empty note, or its cards. The error card replaces the whole list, even when some
 * feeds of the category delivered articles.
 */
export const NewsSection = reactiveView(function NewsSection({ news, category }: { news: NewsController; category: string }): ReactElement {
  const context = useViewContext();
  const state = newsSectionState(news, category);
  return (
    <Box component="section" aria-label={category} data-news-category={category} data-state={state}>
      <Typography component="h3" sx={{ ...text.headlineLarge, color: AppColors.white, fontWeight: 700, mb: 2, textShadow: TEXT_SHADOW_ON_GRADIENT }}>
        {category}
      </Typography>
      {state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 4 }}>
          <CircularProgress aria-label={`Loading ${category}`} sx={{ color: AppColors.white }} />
        </Box>
      )}
      {state === 'error' && <NewsErrorCard dark={HelperFunctions.isDarkMode(context)} error={news.errorByCategory.get(category) ?? ''} onRetry={() => void news.refreshNews(category)} />}
      {state === 'empty' && (
        <Typography sx={{ ...text.bodyMedium, color: withOpacity(AppColors.white, 0.8), mb: 4, textShadow: TEXT_SHADOW_ON_GRADIENT }}>{`No articles available for ${category}.`}</Typography>
      )}
      {state === 'articles' && (
        <Box sx={{ mb: 4 }}>
          {news.articlesByCategory.get(category)!.map((article) => (
            <Box key={article.link} sx={{ mb: 2 }}>
              <NewsCard
                title={article.title}
                description={article.description}
                imageUrl={article.imageUrl}
                link={article.link}
                category={category}
                pubDate={article.pubDate}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
});

function NewsErrorCard({ dark, error, onRetry, label }: { dark: boolean; error: string; onRetry: () => void; label?: string }): ReactElement {
  // On the white card of the light theme the light home texts would vanish: the card's texts
  // follow the theme in effect.
  const styles = dark ? AppTextTheme.darkTextTheme : AppTextTheme.lightTextTheme;
  return (
    <Card elevation={4} role="alert" aria-label={label} sx={{ backgroundColor: dark ? '#4F4F4F' : AppColors.white, backgroundImage: 'none', borderRadius: '12px', p: 2 }}>
      <Typography component="h4" sx={styles.headlineSmall}>
        Error Loading News
      </Typography>
      <Typography sx={{ ...styles.bodyMedium, mt: '4px' }}>{error}</Typography>
      <Button variant="text" onClick={onRetry}>
        Retry
      </Button>
    </Card>
  );
}

/** Every news category in the controller's order: the news part of the home screen. */
export const NewsSections = reactiveView(function NewsSections({ news }: { news: NewsController }): ReactElement {
  const context = useViewContext();
  if (newsOffline(news)) {
    // One card for all: its Retry asks every category again, all spinners at once.
    return (
      <Box data-news-offline sx={{ mb: 4 }}>
        <NewsErrorCard
          dark={HelperFunctions.isDarkMode(context)}
          label="News offline"
          error={OFFLINE_NEWS_MESSAGE}
          onRetry={() => news.categories.forEach((c) => void news.refreshNews(c))}
        />
      </Box>
    );
  }
  return (
    <>
      {news.categories.map((category) => (
        <NewsSection key={category} news={news} category={category} />
      ))}
    </>
  );
});
