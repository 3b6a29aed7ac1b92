#!/usr/bin/python3
# Types rows into spreadsheets with LibreOffice Calc, as a user would, and saves them: each job
# opens a workbook in a hidden Calc, types its rows cell by cell below the sheet's last used row
# (through Calc's own input line, so a cell's format decides what a typed "0088" becomes: text in
# a text column, the number 88 elsewhere; a typed date becomes a date), and saves the result as
# .xlsx or .csv with Calc's own filters. One Calc runs for all jobs, in a profile of its own.
#
#   /usr/bin/python3 tools/calc/typerows.py JOBS.json
#
# JOBS.json: [{"in": "a.xlsx", "out": "b.xlsx", "rows": [["名称", "0088", ...], ...], "col": 0}, ...]
# "col" (optional) is the column the typed rows start in (0 for A); empty strings are not typed.
# Needs LibreOffice and its Python bridge (Debian: libreoffice-calc, python3-uno).

import json
import os
import shutil
import subprocess
import sys
import tempfile
import time

import uno
from com.sun.star.beans import PropertyValue


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def col_name(i):
    s = ''
    n = i + 1
    while n > 0:
        n, r = divmod(n - 1, 26)
        s = chr(65 + r) + s
    return s


FILTERS = {'.xlsx': 'Calc Office Open XML', '.csv': 'Text - txt - csv (StarCalc)'}


def connect(pipe):
    ctx = uno.getComponentContext()
    resolver = ctx.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', ctx)
    deadline = time.time() + 60
    while True:
        try:
            return resolver.resolve('uno:pipe,name=%s;urp;StarOffice.ComponentContext' % pipe)
        except Exception:
            if time.time() > deadline:
                raise
            time.sleep(0.1)


def run(jobs):
    profile = tempfile.mkdtemp(prefix='zrv-calc-')
    pipe = 'zrvcalc%d' % os.getpid()
    soffice = shutil.which('soffice') or shutil.which('libreoffice')
    proc = subprocess.Popen(
        [soffice, '--headless', '--invisible', '--nologo', '--norestore', '--nodefault',
         '-env:UserInstallation=file://' + profile, '--accept=pipe,name=%s;urp;' % pipe],
        stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
    try:
        rctx = connect(pipe)
        smgr = rctx.ServiceManager
        desktop = smgr.createInstanceWithContext('com.sun.star.frame.Desktop', rctx)
        dispatch = smgr.createInstanceWithContext('com.sun.star.frame.DispatchHelper', rctx)
        for job in jobs:
            url = uno.systemPathToFileUrl(os.path.abspath(job['in']))
            doc = desktop.loadComponentFromURL(url, '_blank', 0, (prop('Hidden', True),))
            try:
                sheet = doc.Sheets.getByIndex(0)
                cursor = sheet.createCursor()
                cursor.gotoEndOfUsedArea(False)
                first = cursor.RangeAddress.EndRow + 1
                frame = doc.getCurrentController().getFrame()
                start = int(job.get('col', 0))
                for r, row in enumerate(job['rows']):
                    for c, value in enumerate(row):
                        if value == '':
                            continue
                        ref = col_name(start + c) + str(first + r + 1)
                        dispatch.executeDispatch(frame, '.uno:GoToCell', '', 0, (prop('ToPoint', ref),))
                        dispatch.executeDispatch(frame, '.uno:EnterString', '', 0, (prop('StringName', value),))
                out = os.path.abspath(job['out'])
                ext = os.path.splitext(out)[1].lower()
                args = [prop('FilterName', FILTERS[ext]), prop('Overwrite', True)]
                if ext == '.csv':
                    # comma, double quote, UTF-8, the first line; cells as shown
                    args.append(prop('FilterOptions', '44,34,76,1,,0,false,true,true'))
                doc.storeToURL(uno.systemPathToFileUrl(out), tuple(args))
            finally:
                doc.close(True)
        try:
            desktop.terminate()
        except Exception:
            pass
        proc.wait(timeout=60)
    finally:
        if proc.poll() is None:
            proc.kill()
        shutil.rmtree(profile, ignore_errors=True)


if __name__ == '__main__':
    with open(sys.argv[1], encoding='utf-8') as f:
        run(json.load(f))
