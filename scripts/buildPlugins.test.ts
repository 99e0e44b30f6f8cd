import { describe, expect, it } from 'vitest';
import { initialChunks, screenChunks } from './buildPlugins';

const chunk = (imports: string[], facadeModuleId: string | null = null, isEntry = false) => ({
  type: 'chunk',
  imports,
  facadeModuleId,
  isEntry,
});

describe('the chunks a page loads', () => {
  const bundle = {
    'index.js': chunk(['vendor.js'], '/app/index.html', true),
    'vendor.js': chunk([]),
    'Login.js': chunk(['index.js', 'Button.js'], '/app/src/ui/LoginPage.tsx'),
    'Home.js': chunk(['index.js', 'Button.js', 'Tabs.js'], '/app/src/ui/HomePage.tsx'),
    'Button.js': chunk(['index.js']),
    'Tabs.js': chunk(['vendor.js']),
    'Register.js': chunk(['index.js', 'Cropper.js'], '/app/src/ui/RegisterPage.tsx'),
    'Cropper.js': chunk([]),
    'index.css': { type: 'asset' },
  };

  it('start with the entry and what it imports', () => {
    expect(initialChunks(bundle).sort()).toEqual(['index.js', 'vendor.js']);
  });

  it('for the named screens, are their chunks and imports beyond the initial ones, each once', () => {
    expect(screenChunks(bundle, ['/src/ui/LoginPage.tsx', '/src/ui/HomePage.tsx']).sort()).toEqual([
      'Button.js',
      'Home.js',
      'Login.js',
      'Tabs.js',
    ]);
    expect(screenChunks(bundle, ['/src/ui/NoSuchPage.tsx'])).toEqual([]);
  });
});
