export * from './slashCommands';
export * from './commandSuggestions';
export * from './videoAddress';
export { CommandSuggestions } from './CommandSuggestions';
export { useSlashCommands, SlashCommands, type SlashCommandsInput } from './useSlashCommands';
