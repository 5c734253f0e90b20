#!/usr/bin/python3
"""Prints an SVG path for a line of text, so that wordmarks look the same on every device.

Usage: text-to-path.py FONT.ttf SIZE TRACKING X BASELINE TEXT
(the outlines come from Debian's fonts-liberation / fonts-dejavu; needs python3-fonttools)
"""
import sys
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

font_file, size, tracking, x, baseline, text = sys.argv[1:7]
size, tracking, x, baseline = float(size), float(tracking), float(x), float(baseline)
font = TTFont(font_file)
glyphs = font.getGlyphSet()
cmap = font.getBestCmap()
scale = size / font["head"].unitsPerEm
pen = SVGPathPen(glyphs, ntos=lambda v: f"{v:.1f}".rstrip("0").rstrip("."))
cursor = x
for ch in text:
    name = cmap[ord(ch)]
    glyphs[name].draw(TransformPen(pen, (scale, 0, 0, -scale, cursor, baseline)))
    cursor += glyphs[name].width * scale + tracking
print(pen.getCommands())
print(f"<!-- advance end: {cursor - tracking:.1f} -->", file=sys.stderr)
