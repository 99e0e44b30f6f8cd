export * from './elements';
export { userTagRegex, ZentaraUserTagLinkifier } from './ZentaraUserTagLinkifier';
export { linkifyChatText } from './linkify';
export { onChatLinkTap, openProfile, registerProfileScreen } from './openLink';
export { LinkifiedText, type LinkifiedTextProps } from './LinkifiedText';
