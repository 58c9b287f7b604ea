import { Controller } from '../../core/Controller';

/**
 * Registered at start-up beside `NavigationController`, which holds and stores the bookmarks
 * (`bookmarks`, `addBookmark`, `removeBookmark`); this controller carries no state of its own.
 */
export class BookmarksController extends Controller {}
