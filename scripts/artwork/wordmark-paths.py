# Outlines of the word-mark "TIFORA" in the app's own display face, written to
# wordmark-paths.json for make-artwork.mjs and components/brandPaths.ts.
# Run with Debian's python3-fonttools: /usr/bin/python3 scripts/artwork/wordmark-paths.py 2.4 1.5
import sys, json
from fontTools.ttLib import TTFont
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.pens.boundsPen import BoundsPen
f=TTFont('assets/fonts/TIFORA-FONT-V3.otf')
gs=f.getGlyphSet(); cmap=f.getBestCmap()
def layout(text, W, H, xstretch=1.0):
    boxes=[]
    for ch in text:
        g=cmap[ord(ch)]; bp=BoundsPen(gs); gs[g].draw(bp); boxes.append((g,bp.bounds))
    ymin=min(b[1] for _,b in boxes); ymax=max(b[3] for _,b in boxes)
    sy=H/(ymax-ymin); sx=sy*xstretch
    inked=sum((b[2]-b[0])*sx for _,b in boxes)
    gap=(W-inked)/(len(text)-1)
    pen=SVGPathPen(gs, ntos=lambda v: ('%.2f'%v).rstrip('0').rstrip('.'))
    x=0
    for g,b in boxes:
        gs[g].draw(TransformPen(pen,(sx,0,0,-sy,x-b[0]*sx,ymax*sy)))
        x+=(b[2]-b[0])*sx+gap
    return pen.getCommands(), gap
out={}
d,gap=layout("TIFORA",231,24,float(sys.argv[1])); out['wide']=d; print(gap, file=sys.stderr)
d,gap=layout("TIFORA",148,28,float(sys.argv[2])); out['compact']=d; print(gap, file=sys.stderr)
json.dump(out, open('scripts/artwork/wordmark-paths.json','w'), indent=1)
