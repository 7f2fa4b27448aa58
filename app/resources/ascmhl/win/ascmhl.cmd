@echo off
rem Brisel's own ASC MHL tool: a Node script of the server.
if defined BRISEL_NODE (set "noeud=%BRISEL_NODE%") else (set "noeud=node")
"%noeud%" "%~dp0..\..\..\server\ingest\ascmhl\outil.js" ascmhl %*
