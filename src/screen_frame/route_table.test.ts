/*
 * Checks both ends of a named route: the loose arguments a page receives become plain text, and
 * the builders' targets reach the context's navigation calls unchanged.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../tests/support/recording_context';
import { pushRoute, replaceRoute, resetToRoute, RouteArgs, Routes } from './route_table';

describe('route arguments as text', () => {
  // A number turns into its digits, while a missing key and a null both give "". With undefined
  // instead of an object, each key is still present as "".
  it.each([
    [
      { verificationId: 'v1', name: 'Ana', phone: 3001234567 },
      { verificationId: 'v1', name: 'Ana', phone: '3001234567' },
    ],
    [
      { verificationId: 'v1', phone: '+57300' },
      { verificationId: 'v1', name: '', phone: '+57300' },
    ],
    [{ verificationId: null }, { verificationId: '', name: '', phone: '' }],
    [undefined, { verificationId: '', name: '', phone: '' }],
  ])('%j → %j', (args, expected) => {
    expect(RouteArgs.verifyCodeScreen(args)).toEqual(expected);
  });
});

describe('route builders', () => {
  it('open the route with its arguments through the context', () => {
    const context = new RecordingContext();
    const args = { verificationId: 'v1', name: 'Ana', phone: '+573001234567' };
    void pushRoute(context, Routes.verifyCodeScreen(args), 'fadeSlide');
    replaceRoute(context, Routes.bagOnboarding());
    resetToRoute(context, Routes.menu());
    resetToRoute(context, null);
    // Entries are in call order. Only the push was given a transition, and a null target stays
    // null as the route, which leaves just the home.
    expect(context.navigation).toEqual([
      { kind: 'pushNamed', route: '/verifycodescreen', args, transition: 'fadeSlide' },
      { kind: 'replaceNamed', route: '/bag-onboarding', args: undefined, transition: undefined },
      { kind: 'resetTo', route: '/menu', args: undefined },
      { kind: 'resetTo', route: null, args: undefined },
    ]);
  });
});
