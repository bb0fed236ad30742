#!/bin/bash
# usage: prof.sh script.ts
rm -rf bench/.scratch/prof
node --no-turbo-inlining --import tsx --cpu-prof --cpu-prof-dir=bench/.scratch/prof "$@" >/dev/null && node -e "
const fs=require('fs');const dir='bench/.scratch/prof';const f=fs.readdirSync(dir).map(x=>dir+'/'+x)[0];
const p=JSON.parse(fs.readFileSync(f));const self={};const dt=p.timeDeltas;const idx={};p.nodes.forEach(n=>idx[n.id]=n);
const counts={};p.samples.forEach((s,i)=>{counts[s]=(counts[s]||0)+(dt[i]||0)});
for(const id in counts){const n=idx[id];const k=n.callFrame.functionName+' '+n.callFrame.url.split('/').pop()+':'+n.callFrame.lineNumber;self[k]=(self[k]||0)+counts[id]}
Object.entries(self).sort((a,b)=>b[1]-a[1]).slice(0,30).forEach(([k,v])=>console.log((v/1000).toFixed(0).padStart(6),k))"
