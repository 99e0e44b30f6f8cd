export { PostPage, type PostPageProps } from './feed/PostPage';
