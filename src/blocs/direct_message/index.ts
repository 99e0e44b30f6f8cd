export * from './DirectMessageBloc';
export * from './DirectMessageEvent';
export * from './DirectMessageState';
