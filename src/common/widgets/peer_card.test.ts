/*
 * Checks the parts of the peer card that can be tested without drawing it: its texts, its tag
 * colours, the rule for its note, the geometry of its tag dots and the writing of its style rules.
 * The inputs are plain peers, numbers and style objects, and the results are compared as exact
 * strings and lists.
 */
import { describe, expect, it } from 'vitest';
import { Peer } from '../../models/peer_model';
import { PeerTabIndex } from '../../models/peer_tab_model';
import {
  maxTagDots,
  peerCardName,
  peerHostLine,
  peerTagColors,
  peerTagsTooltip,
  showNote,
  TagPainter,
} from './peer_card';
import { declarations } from './peer_card_styles';

describe('the texts of a card', () => {
  it.each([
    [{ id: '123456789' }, '123 456 789'],
    [{ id: '123456789', alias: 'Office' }, 'Office'],
  ])('names %o %s', (fields, name) => {
    expect(peerCardName(new Peer(fields))).toBe(name);
  });

  // The "@" appears only between two non-empty parts. With user names hidden, a peer without a
  // host name gets an empty line rather than its user name.
  it.each([
    [{ username: 'maria', hostname: 'pc' }, false, 'maria@pc'],
    [{ username: 'maria', hostname: '' }, false, 'maria'],
    [{ username: '', hostname: 'pc' }, false, 'pc'],
    [{ username: 'maria', hostname: 'pc' }, true, 'pc'],
    [{ username: 'maria', hostname: '' }, true, ''],
  ])('gives %o (user names hidden: %s) the host line "%s"', (fields, hide, line) => {
    expect(peerHostLine(new Peer(fields), hide)).toBe(line);
  });

  it('paints at most 25 tags and lists them all in the tooltip', () => {
    // 30 tags are five more than the dots allow, so the colours are cut to 25 while the tooltip
    // still names all 30.
    const tags = Array.from({ length: 30 }, (_, i) => `t${i}`);
    const peer = new Peer({ tags });
    expect(peerTagColors(peer, () => 0)).toHaveLength(maxTagDots);
    expect(peerTagsTooltip(peer)).toBe(`Tags: ${tags.join(', ')}`);
    expect(peerTagsTooltip(new Peer())).toBe('');
  });

  // Each tab is tried with a note and without one, as both the tab and a non-empty note are
  // needed.
  it.each([
    [PeerTabIndex.recent, false],
    [PeerTabIndex.fav, false],
    [PeerTabIndex.lan, false],
    [PeerTabIndex.ab, true],
    [PeerTabIndex.group, true],
  ])('shows the note in tab %i: %s', (tab, shown) => {
    expect(showNote(tab, new Peer({ note: 'n' }))).toBe(shown);
    expect(showNote(tab, new Peer())).toBe(false);
  });
});

describe('TagPainter', () => {
  it('draws the first tag whole at the left and cuts every other dot on its left', () => {
    // Three dots of radius 3 stand 4 apart, so the width is 3 × 4 + 3 = 15. The colours are
    // reversed because painting runs from the right, which leaves the first tag at the far left.
    const painter = new TagPainter([1, 2, 3], 3);
    expect(painter.colors).toEqual([3, 2, 1]);
    expect(painter.width).toBe(15);
    // The first shape is centred at (-4, 3). Its point at 240° is x = -4 + 3 × cos 240° = -5.5 and
    // y = 3 + 3 × sin 240° = 0.402, rounded to three decimals.
    const shapes = painter.paint();
    expect(shapes.map((shape) => shape.color)).toEqual([3, 2, 1]);
    // The rightmost dot is centred r + 1 left of the origin; its arc starts at 240°.
    expect(shapes[0]?.path.startsWith('M -5.5 0.402 A 3 3 0 1 1 -5.5 5.598 Z')).toBe(true);
    // The cutting circle is r to the left: its arc runs from 300° to 60° through (cx, cy).
    expect(shapes[0]?.path).toContain('M -5.5 0.402 A 3 3 0 0 1 -5.5 5.598 Z');
    // The leftmost dot, centred 3(r + 1) left of the origin, is one full circle.
    expect(shapes[2]?.path).toBe('M -15 3 A 3 3 0 1 1 -9 3 A 3 3 0 1 1 -15 3 Z');
  });
});

describe('the style rules of the card parts', () => {
  // Lengths gain "px", but a zero and unitless properties such as flex, opacity and line-height
  // stay bare; an undefined value writes no rule.
  it.each([
    [{ paddingLeft: 8, minWidth: 0 }, 'padding-left:8px;min-width:0;'],
    [{ flex: 1, fontWeight: 500, lineHeight: 1.57 }, 'flex:1;font-weight:500;line-height:1.57;'],
    [{ margin: '2px 4px', backgroundImage: undefined }, 'margin:2px 4px;'],
    [{ zIndex: 2, opacity: 0.5, flexShrink: 0 }, 'z-index:2;opacity:0.5;flex-shrink:0;'],
  ])('writes %o as %s', (style, text) => {
    expect(declarations(style)).toBe(text);
  });
});
