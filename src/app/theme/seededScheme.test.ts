/*
 * Builds the role table again from the primary blue seed and holds the generated module to it, as
 * text and as imported values.
 */
import { describe, expect, it } from 'vitest';
import { palette } from './palette.ts';
import { generateSchemeRoles, renderSchemeModule } from './seededScheme.ts';
import { generatedSchemeRoles } from './schemeRoles.generated.ts';

describe('seeded colour scheme', () => {
  it('keeps the generated role table in step with the tonal algorithm', async () => {
    const roles = generateSchemeRoles(palette.primaryBlue);
    // The snapshot is the module itself, so running Vitest in update mode rewrites it.
    await expect(renderSchemeModule(palette.primaryBlue, roles)).toMatchFileSnapshot('./schemeRoles.generated.ts');
    expect(generatedSchemeRoles).toEqual(roles);
  });
});
